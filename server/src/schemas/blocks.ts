import { Type, type Static } from 'typebox';

/** Whether the caller has blocked a cook. */
export const BlockStateSchema = Type.Object({ blocked: Type.Boolean() });
export type BlockState = Static<typeof BlockStateSchema>;
