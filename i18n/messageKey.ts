import type { Catalogue } from './locales/en';

type LeafPath<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPath<T[K]>}`;
}[keyof T & string];

type PluralBase<Path> = Path extends `${infer Base}_${'one' | 'other'}` ? Base : never;

/**
 * The dotted path of every text in the catalogue. A plural pair is also addressed by its base key,
 * which is what a lookup names together with `count`.
 */
export type MessageKey = LeafPath<Catalogue> | PluralBase<LeafPath<Catalogue>>;
