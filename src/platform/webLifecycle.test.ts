import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './definitions.ts';
import { createWebLifecycle } from './webLifecycle.ts';

function pageEvent(type: string, persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('web lifecycle', () => {
  it('maps the page events to states, telling each change once', () => {
    const told: LifecycleState[] = [];
    const cancel = createWebLifecycle().subscribe((state) => told.push(state));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(pageEvent('pagehide', true));
    window.dispatchEvent(pageEvent('pageshow', true));
    window.dispatchEvent(pageEvent('pagehide', false));
    expect(told).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached']);
    cancel();
    document.dispatchEvent(new Event('freeze'));
    expect(told).toHaveLength(5);
  });
});
