import { describe, expect, it } from 'vitest';
import { createBackEvents } from './backEvents.ts';
import { createFakePlatform } from './fake.ts';

function setUp() {
  const asked: string[] = [];
  let unhandled = 0;
  const events = createBackEvents(() => {
    unhandled += 1;
  });
  const handler = (name: string, answer: boolean) => () => {
    asked.push(name);
    return answer;
  };
  return { asked, events, handler, unhandled: () => unhandled };
}

describe('back events', () => {
  it('asks the newest handler first and stops at the first that handles the event', () => {
    const { asked, events, handler, unhandled } = setUp();
    events.subscribe(handler('root', true));
    events.subscribe(handler('screen', false));
    events.subscribe(handler('dialog', false));
    events.dispatch();
    expect(asked).toEqual(['dialog', 'screen', 'root']);
    expect(unhandled()).toBe(0);

    asked.length = 0;
    events.subscribe(handler('sheet', true));
    events.dispatch();
    expect(asked).toEqual(['sheet']);
  });

  it('runs the default when no handler answers true, also with none subscribed', () => {
    const { asked, events, handler, unhandled } = setUp();
    events.dispatch();
    expect(unhandled()).toBe(1);
    events.subscribe(handler('root', false));
    events.dispatch();
    expect(asked).toEqual(['root']);
    expect(unhandled()).toBe(2);
  });

  it('cancels only the subscription it was returned for', () => {
    const { asked, events, unhandled } = setUp();
    const same = () => {
      asked.push('same');
      return false;
    };
    const cancelFirst = events.subscribe(same);
    events.subscribe(same);
    cancelFirst();
    cancelFirst();
    events.dispatch();
    expect(asked).toEqual(['same']);
    expect(unhandled()).toBe(1);
  });

  it('keeps the round a handler is in when it subscribes or cancels while answering', () => {
    const { asked, events, handler } = setUp();
    events.subscribe(handler('root', true));
    const cancel = events.subscribe(() => {
      asked.push('once');
      cancel();
      events.subscribe(handler('late', true));
      return false;
    });
    events.dispatch();
    expect(asked).toEqual(['once', 'root']);
    asked.length = 0;
    events.dispatch();
    expect(asked).toEqual(['late']);
  });

  it('asks the handlers subscribed first before all others, in their order', () => {
    const { asked, events, handler, unhandled } = setUp();
    events.subscribe(handler('root fallback', false));
    events.subscribeFirst(handler('policy', false));
    events.subscribe(handler('sheet', false));
    const cancel = events.subscribeFirst(handler('second policy', false));
    events.dispatch();
    expect(asked).toEqual(['policy', 'second policy', 'sheet', 'root fallback']);
    expect(unhandled()).toBe(1);

    asked.length = 0;
    cancel();
    events.subscribeFirst(handler('answering policy', true));
    events.dispatch();
    expect(asked).toEqual(['policy', 'answering policy']);
    expect(unhandled()).toBe(1);
  });

  it('pops the top screen when unhandled, and the last pop closes the application', () => {
    const platform = createFakePlatform();
    const { navigator, backEvents, app } = platform;
    void navigator.push(() => 'home', 'home');
    void navigator.push(() => 'detail', 'detail');
    backEvents.subscribe(() => false);
    backEvents.dispatch();
    expect(navigator.entries.value.map((entry) => entry.name)).toEqual(['home']);
    expect(app.closed.value).toBe(false);
    backEvents.dispatch();
    expect(app.closed.value).toBe(true);
  });
});
