import { Type, type TSchema } from 'typebox';

/** Schema pieces every route shares: the error envelope, ids, pages. */

export const ErrorEnvelope = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    requestId: Type.String(),
    details: Type.Unknown(),
  }),
});

/**
 * A route's response schemas: its successes as given, every refusal and failure as the envelope.
 * Fastify serialises each answer with the compiled schema of its status.
 */
export function responses<Ok extends Record<number, TSchema>>(ok: Ok): Ok & { '4xx': typeof ErrorEnvelope; '5xx': typeof ErrorEnvelope } {
  return { ...ok, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };
}

/** A 204 answer carries no body. */
export const NoContent = Type.Null();

export const Id = Type.String({ minLength: 1, maxLength: 80 });

export const IdParams = Type.Object({ id: Id });

/** An ISO-8601 time as the server writes it. */
export const Time = Type.String();

export const NullableString = Type.Union([Type.String(), Type.Null()]);

/** Query members of every paged list. */
export const pageQuery = {
  cursor: Type.Optional(Type.String({ maxLength: 2000 })),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
};

/** A keyset page of items: the cursor points after the last item shown. */
export function CursorPage<Item extends TSchema>(item: Item) {
  return Type.Object({
    items: Type.Array(item),
    nextCursor: NullableString,
    hasMore: Type.Boolean(),
  });
}
