// Tables of recipes, ingredients, tags, ratings and saves.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecipeTables {}
