// POST /functions/api: {"data": {"method", "params"}} -> {"result": …} or {"error": {status, message}}.
// The area owns the method registry (app.api); its own method groups are added here, in order,
// and later areas add theirs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CallableError, CallableParams, CallableReply, CallableRequest } from '../../../protocol/api';
import { area } from '../plugin';
import { publicOrigin } from '../origin';
import { callerOf } from '../auth/routes';
import { ApiError, ApiRegistry, PreparedResult } from './registry';
import { diagnosticsMethods } from './diagnostics';
import { catalogueMethods } from './catalogue';
import { newsMethods } from './news';
import { teamsMethods } from './teams';
import { teamChatMethods } from './team_chat';
import { signMethods } from './sign';
import { uploadMethods } from './uploads';

export { PreparedResult };

/** The stored envelope bytes, sent as they are (compressed once, where the client takes it). */
const sendPrepared = (req: FastifyRequest, reply: FastifyReply, p: PreparedResult) =>
  p.reply.send(req, reply, 'application/json; charset=utf-8');

export const functionsPlugin = area('functions', ['storage', 'keys', 'auth'], async (app) => {
  app.decorate('api', new ApiRegistry());
  const { api, storage, keys, settings } = app;

  const onlyApi = async (req: FastifyRequest) => {
    const { name } = req.params as { name: string };
    if (name !== 'api') throw new ApiError('not-found', `No function "${name.slice(0, 100)}".`);
  };
  const schema = {
    params: CallableParams,
    body: CallableRequest,
    response: { 200: CallableReply, '4xx': CallableError, 500: CallableError },
  };

  // a picture upload is the largest call: its Base64 is a third larger than the picture
  const bodyLimit = Math.max(settings.bodyLimit, Math.ceil(settings.uploadLimit / 3) * 4 + 16 * 1024);
  app.post('/functions/:name', { bodyLimit, onRequest: [onlyApi, app.authenticate], schema }, async (req, reply) => {
    const { method, params } = req.body.data;
    const caller = callerOf(req);
    try {
      const result = await api.call(method, params ?? null, {
        caller: { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified },
        storage,
        settings,
        keys,
        log: req.log,
        origin: publicOrigin(app),
        address: req.ip,
      });
      if (result instanceof PreparedResult) return sendPrepared(req, reply, result);
      return { result: result ?? null };
    } catch (e) {
      if (e instanceof ApiError && e.status !== 'internal') throw e;
      req.log.error({ err: e, method }, `${req.method} ${req.url.split('?')[0].slice(0, 100)} "${method}" failed`);
      return reply.code(500).send({ error: { status: 'internal', message: 'Internal error.' } });
    }
  });

  diagnosticsMethods(app);
  catalogueMethods(app);
  newsMethods(app);
  await teamsMethods(app);
  teamChatMethods(app);
  signMethods(app);
  uploadMethods(app);
});
