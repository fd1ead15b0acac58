/** The editor's document: a flat list of insert operations, as the rich-text editor reports it. */

export interface DeltaAttributes {
  readonly [name: string]: unknown;
}

/** An embed insert: `{ image: src }`, `{ video: src }` or `{ divider: true }`. */
export interface DeltaEmbed {
  readonly [kind: string]: unknown;
}

export interface DeltaOp {
  insert?: string | DeltaEmbed;
  attributes?: DeltaAttributes;
}

export interface EditorDelta {
  ops: DeltaOp[];
}
