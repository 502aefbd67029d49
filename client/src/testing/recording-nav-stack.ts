import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../app/navigation-service';
import type { NavParams, NavStack, PageComponent } from '../app/nav-stack';
import { waitUntil } from './test-doubles';

export interface ShownScreen {
  page: PageComponent;
  params?: NavParams;
}

/**
 * A root stack that keeps the screens it was given instead of drawing them, so a test sees
 * which screen class a navigation really reached, with its parameters.
 */
export class RecordingNavStack implements NavStack {
  readonly screens: ShownScreen[] = [];

  async push(page: PageComponent, params?: NavParams): Promise<boolean> {
    this.screens.push({ page, params });
    return true;
  }

  async pop(): Promise<boolean> {
    return this.screens.pop() !== undefined;
  }

  async setRoot(page: PageComponent, params?: NavParams): Promise<boolean> {
    this.screens.splice(0, this.screens.length, { page, params });
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.screens.length > 1;
  }

  async getLength(): Promise<number> {
    return this.screens.length;
  }

  async getByIndex(index: number): Promise<unknown> {
    return this.screens[index];
  }

  /** Waits until `count` screens were pushed and gives them. */
  async pushed(count: number): Promise<ShownScreen[]> {
    await waitUntil(() => this.screens.length >= count, `${count} screen(s) are pushed`);
    return this.screens;
  }
}

/** Attaches a recording stack as the app's root stack, with nothing on it yet. */
export function recordNavigation(): RecordingNavStack {
  const stack = new RecordingNavStack();
  TestBed.inject(NavigationService).attachRoot(stack);
  return stack;
}
