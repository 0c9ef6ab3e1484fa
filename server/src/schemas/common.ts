import { Type, type TSchema } from 'typebox';

export const ErrorBodySchema = Type.Object(
  {
    detail: Type.Optional(Type.String()),
    errors: Type.Optional(Type.Record(Type.String(), Type.String())),
  },
  { $id: 'ErrorBody' },
);

/** One page of a list: the items, the size of the whole list, and whether a page follows. */
export const PageSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    content: Type.Array(item),
    totalElements: Type.Integer(),
    last: Type.Boolean(),
  });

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
