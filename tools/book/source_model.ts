// The checked model of a book source, as the readers build it and the builder publishes it.

export interface SoundSource {
  /** File name as written in the book (the SoundFile column), relative to audio/<eraId>/. */
  file: string;
  loop: boolean;
}

export interface SlideSource {
  /** 1-based position in the section's gallery. */
  position: number;
  id: number;
  /** Path relative to the book folder. */
  image: string;
  fileName: string;
  caption: string;
  sound?: SoundSource;
}

export interface ClipSource {
  order: number;
  text: string;
  audio: string;
}

export interface SectionSource {
  id: number;
  order: number;
  title: string;
  page: string;
  sound?: SoundSource;
  gallery: SlideSource[];
  narration: ClipSource[];
  settings: string | null;
}

export interface EraSource {
  id: number;
  order: number;
  title: string;
  color: string;
  image: string;
  settings: string | null;
  file: string;
  sections: SectionSource[];
}

export interface LinkedSource {
  id: string;
  title: string;
  kind: string;
  file: string;
  contentType: string;
  href: string;
}

export interface OccurrenceSource {
  seasonId: number;
  episodeOrder: number;
  inText: boolean;
  /** Gallery positions in that section. */
  slides: number[];
}

export interface EntrySource {
  id: string;
  term: string;
  kind: string;
  aliases: string[];
  definitions: string[];
  occurrences: OccurrenceSource[];
}

export interface ResourceSource {
  logicalName: string;
  file: string;
}

export interface BookSource {
  dir: string;
  title: string;
  revision: number;
  defaults: Record<string, unknown> | undefined;
  /** book.json's "pageScripts": pages may carry scripts. */
  pageScripts: boolean;
  eras: EraSource[];
  linked: LinkedSource[];
  glossary: EntrySource[];
  resources: ResourceSource[];
}
