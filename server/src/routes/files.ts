// Photos, served only through signed addresses that expire.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError, notFound } from '../http/envelope.ts';
import { FILE_NAME, MEDIA_TYPES, type ImageKind } from '../files/uploads.ts';
import { ErrorEnvelope } from '../records.ts';

const FileParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
/**
 * Both are optional in the schema, so an address lacking them passes validation and is judged by
 * the signer in the handler.
 */
const FileQuery = Type.Object({
  e: Type.Optional(Type.String({ maxLength: 20 })),
  s: Type.Optional(Type.String({ maxLength: 100 })),
});

export function fileRoutes(api: FastifyInstance, ctx: Context): void {
  api.get<{ Params: Static<typeof FileParams>; Querystring: Static<typeof FileQuery> }>(
    '/files/:name',
    // the photo itself is a byte stream; refusals are envelopes
    {
      schema: { params: FileParams, querystring: FileQuery, response: { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The name is matched against the pattern before it is used to open anything.
      if (!FILE_NAME.test(name)) throw notFound('No such photo.');
      // Checked before the photo is opened, so without a valid address the answer is the same
      // whether or not the photo exists.
      if (!ctx.signer.valid(name, request.query.e, request.query.s)) {
        throw new ApiError(403, 'This photo address is not valid or has expired.');
      }
      const photo = await ctx.photos.open(name);
      if (!photo) throw notFound('No such photo.');
      // The cast checks nothing at run time: FILE_NAME must admit only endings that are keys of
      // MEDIA_TYPES, or the content type would be undefined.
      const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
      // A stream does not tell its length, so the header takes it from the opened photo's size.
      return reply
        .type(MEDIA_TYPES[kind])
        .header('content-length', photo.size)
        .header('cache-control', 'private, max-age=3600')
        .send(photo.stream());
    },
  );
}
