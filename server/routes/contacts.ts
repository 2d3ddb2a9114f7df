/*
 * Answers one page of a project's contacts; the posted form supplies both the project id, which
 * must resolve to a project first, and the paging values.
 */
import type { FastifyInstance } from 'fastify';
import { requireProject, type Context } from '../context';
import { page } from '../envelope';
import { asFields, readPaging } from '../input';

export function contactRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/app/project/books', async (req) => {
    const form = asFields(req.body);
    const project = requireProject(ctx, form['projectId']);
    const { rows, total } = ctx.store.contactsOf(project.id, readPaging(form));
    return page(rows, total);
  });
}
