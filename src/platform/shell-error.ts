/** How a shell call failed: the user backed out, the user or the system refused, the runtime lacks it, or it broke. */
export type ShellErrorKind = 'cancelled' | 'denied' | 'unavailable' | 'failed';

const kinds: ReadonlySet<string> = new Set<ShellErrorKind>(['cancelled', 'denied', 'unavailable', 'failed']);

/** Every failure a shell call reports; its message is a developer's text, never shown to the user as it stands. */
export class ShellError extends Error {
  override readonly name = 'ShellError';

  constructor(
    readonly kind: ShellErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The one way to tell shell failures apart: the kind of a ShellError, "failed" for anything else. */
export function shellErrorKind(failure: unknown): ShellErrorKind {
  if (failure instanceof ShellError) return failure.kind;
  // a ShellError from another copy of this module (a test's fresh module graph) still carries its kind
  if (typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'ShellError') {
    const kind = (failure as { kind?: unknown }).kind;
    if (typeof kind === 'string' && kinds.has(kind)) return kind as ShellErrorKind;
  }
  return 'failed';
}
