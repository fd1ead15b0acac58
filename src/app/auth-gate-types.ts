// The sign-in gate's arguments: the store's requireAuth takes them, the gate in src/session implements it.

export type LoginIntentType = 'post-like' | 'post-favorite' | 'follow-user';

/** What a guest tapped, kept so the tap can be replayed after sign-in. */
export interface LoginIntentDraft {
  type: LoginIntentType;
  postId?: string;
  userId?: string;
  /** The state asked for: true = like, favourite, follow; false = undo it. */
  active?: boolean;
  reason?: string;
  source?: string;
}

export type AuthAction = () => unknown;

export interface RequireAuthOptions {
  action?: AuthAction;
  reason?: string;
  intent?: LoginIntentDraft;
}

export type RequireAuthArg = AuthAction | string | RequireAuthOptions | undefined;
