import type { Type } from '@angular/core';

/** A screen class that a navigation stack can show. */
export type PageComponent = Type<unknown>;

/**
 * Named navigation parameters. The stack sets each one as an input of the screen it creates,
 * so every parameter a screen accepts must be declared with `input()`.
 */
export type NavParams = Record<string, unknown>;

/** The part of a navigation stack (an `ion-nav` element) that the app drives. */
export interface NavStack {
  push(page: PageComponent, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(page: PageComponent, params?: NavParams): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
  /** The entry at `index` (0 is the bottom screen), or undefined. */
  getByIndex(index: number): Promise<unknown>;
}
