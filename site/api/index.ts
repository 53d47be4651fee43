import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { registerAuth } from './auth';
import { registerComments } from './comments';
import { registerMail } from './mail';
import { registerPosts } from './posts';
import { registerQuiz } from './quiz';
import { registerRanking } from './ranking';
import { createEndpoint } from './router';

/**
 * The JSON API, one module per resource, each with its routes and its own
 * queries; the plugin's class of the same name does the same on WordPress
 * (site/README.md maps them).
 */
export function registerApi(app: FastifyInstance, context: SiteContext, apiPath: string): void {
  const endpoint = createEndpoint(app, context, apiPath);
  for (const register of [registerAuth, registerPosts, registerComments, registerQuiz, registerRanking, registerMail]) {
    register(endpoint, context);
  }
}
