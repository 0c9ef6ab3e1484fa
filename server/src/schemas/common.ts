import { Type, type Static, type TSchema } from 'typebox';
import { DIFFICULTIES, RECIPE_SORTS, UNIT_SYSTEMS } from './enums.js';

/** Marks a text schema whose value may hold several lines (tabs and line breaks allowed). */
export const MULTILINE = 'x-multiline';

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const UnitSystemSchema = Type.Enum(UNIT_SYSTEMS);
export const DifficultySchema = Type.Enum(DIFFICULTIES);
export const RecipeSortSchema = Type.Enum(RECIPE_SORTS);

export const ErrorBodySchema = Type.Object(
  {
    detail: Type.Optional(Type.String()),
    errors: Type.Optional(Type.Record(Type.String(), Type.String())),
  },
  { $id: 'ErrorBody' },
);
export type ErrorBody = Static<typeof ErrorBodySchema>;

/** One page of a list: the items, the size of the whole list, and whether a page follows. */
export const PageSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    content: Type.Array(item),
    totalElements: Type.Integer(),
    last: Type.Boolean(),
  });
/** A page of T: the fields of `PageSchema` with T for its items. */
export type Page<T> = Omit<Static<ReturnType<typeof PageSchema>>, 'content'> & { content: T[] };

export const PageQuerySchema = (defaultSize = 20) =>
  Type.Object({
    page: Type.Integer({ minimum: 0, default: 0 }),
    size: Type.Integer({ minimum: 1, maximum: 50, default: defaultSize }),
  });

export const LimitQuerySchema = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 12 }),
});

/** The error answers every route may give, for the response schemas. */
export const errorResponses = (...statuses: number[]) =>
  Object.fromEntries(statuses.map((status) => [status, ErrorBodySchema]));
