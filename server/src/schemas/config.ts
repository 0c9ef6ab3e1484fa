import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

export const ClientConfigSchema = Type.Object({
  /** The OAuth client the web application signs in with; null while Google sign-in is off. */
  googleClientId: Nullable(Type.String()),
});
export type ClientConfig = Static<typeof ClientConfigSchema>;
