import type { DeltaAttributes, DeltaEmbed } from './editor-delta';
import { parseMediaMarker } from './media-marker';
import { isRecord } from './wire-read';

/** What a media resolver learns about an editor embed besides its source. */
export interface MediaEmbedInfo {
  /** "video" when the embed's marker says so, else "". */
  mediaType: 'video' | '';
  mediaToken: string;
  /** The local file the embed was made from, when the editor recorded one. */
  localSrc: string;
}

export interface MediaEmbed {
  kind: 'image' | 'video';
  source: string;
  info: MediaEmbedInfo;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isMarker(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || isRecord(value);
}

function embedSource(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.src === 'string') return value.src;
  return '';
}

function readInfo(embed: DeltaEmbed, attributes: DeltaAttributes): MediaEmbedInfo {
  const image = isRecord(embed.image) ? embed.image : {};
  const marker = [attributes['data-custom'], attributes.dataCustom, attributes.data, image['data-custom'], image.data].find(
    isMarker,
  );
  const fields = parseMediaMarker(marker);
  const local = present(attributes['data-local']) ? attributes['data-local'] : image['data-local'];
  return {
    mediaType: fields.mediaType === 'video' ? 'video' : '',
    mediaToken: fields.mediaToken ?? '',
    localSrc: typeof local === 'string' ? local : '',
  };
}

/** The media an embed insert stands for, or null when it is no image or video. */
export function readMediaEmbed(embed: DeltaEmbed, attributes: DeltaAttributes | undefined): MediaEmbed | null {
  const info = readInfo(embed, attributes ?? {});
  let kind: MediaEmbed['kind'];
  if (info.mediaType === 'video') kind = 'video';
  else if (present(embed.image)) kind = 'image';
  else if (present(embed.video)) kind = 'video';
  else return null;
  const source = embedSource(present(embed.video) ? embed.video : embed.image);
  return { kind, source, info };
}
