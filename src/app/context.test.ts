// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { appContextKey, useAppContext, type AppContext } from './context';

/** A screen that reads the app context in its setup and hands it out. */
function screenReading(seen: (context: AppContext) => void) {
  // `inject` works during setup, so the context is read there and passed out through `seen`.
  return defineComponent({
    setup() {
      seen(useAppContext());
      return () => h('div');
    },
  });
}

describe('the app context', () => {
  it('hands a screen the context the app provides', () => {
    const context = { link: {} } as unknown as AppContext;
    const seen = vi.fn();
    // Provided at app level under the key `useAppContext` injects, so the same object must arrive.
    mount(screenReading(seen), { global: { provide: { [appContextKey as symbol]: context } } });
    expect(seen).toHaveBeenCalledWith(context);
  });

  it('names the missing context when a screen runs outside the app', () => {
    // Vue warns about an injection it cannot find before the error is thrown; the spy keeps that
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => mount(screenReading(() => undefined))).toThrow('no app context provided');
  });
});
