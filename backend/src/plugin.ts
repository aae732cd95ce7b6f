// Each area of the stand-in is one named plugin; app.ts registers them in boot order, and each
// names the areas it needs, so a wrong order fails at start. What an area decorates the app with
// (db, keys, api, …) is shared with the areas after it.
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/** The app as an area sees it: routes are typed by their TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type AreaName =
  | 'storage'
  | 'keys'
  | 'auth'
  | 'consent'
  | 'documents'
  | 'functions'
  | 'messaging'
  | 'media'
  | 'config'
  | 'analytics'
  | 'site'
  | 'links'
  | 'app';

export function area(name: AreaName, needs: AreaName[], body: (app: App) => void | Promise<void>) {
  return fp(async (app: FastifyInstance) => body(app.withTypeProvider<TypeBoxTypeProvider>()), {
    name,
    dependencies: needs,
    fastify: '5.x',
  });
}
