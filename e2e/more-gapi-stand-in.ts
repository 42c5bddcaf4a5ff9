/*
 * Supplies browser code as text, because it runs inside the pages and not in the test process. In
 * the opening page, open creates a frame and keeps its end of a channel in children; inside that
 * frame, getParentIframe creates the opposite end. Messages carry a tag, and the listener picks
 * the receiving end by comparing event.source. A call then runs its handler or waits until one is
 * registered, and the reply finds its callback by id. Each window counts its own ids, so both
 * sides can use 1 without a clash. The child's ready message settles pings that were waiting in
 * the parent.
 */
import type { BrowserContext } from '@playwright/test';

// The Firebase SDK's popup sign-in and the Auth emulator's helper frame both talk through
// Google's iframe-messaging script from apis.google.com, which this machine cannot reach. This
// stand-in gives both sides the few calls they make (load, open a frame, register, send, ping)
// over postMessage, so the emulator's real account chooser drives the sign-in.
const standIn = String.raw`(() => {
  const TAG = '__lumoraGapiStandIn';
  let nextId = 1;

  // One end of a frame-to-frame channel: named handlers, calls queued until a handler exists.
  function channel(target) {
    const handlers = new Map();
    const waiting = new Map();
    const replies = new Map();
    let readyCallbacks = [];
    let ready = false;
    const post = (message) => target().postMessage({ [TAG]: true, ...message }, '*');
    const run = (message) => {
      const result = handlers.get(message.name)(message.data);
      post({ kind: 'reply', id: message.id, result: [result] });
    };
    const end = {
      register(name, handler) {
        handlers.set(name, handler);
        for (const message of waiting.get(name) || []) run(message);
        waiting.delete(name);
      },
      send(name, data, callback) {
        const id = nextId++;
        if (callback) replies.set(id, callback);
        post({ kind: 'call', id, name, data });
      },
      restyle() {
        return Promise.resolve();
      },
      ping(callback) {
        return new Promise((resolve) => {
          const done = () => {
            if (callback) callback();
            resolve();
          };
          if (ready) done();
          else readyCallbacks.push(done);
        });
      },
      receive(message) {
        if (message.kind === 'ready') {
          ready = true;
          for (const done of readyCallbacks) done();
          readyCallbacks = [];
        } else if (message.kind === 'call') {
          if (handlers.has(message.name)) run(message);
          else waiting.set(message.name, [...(waiting.get(message.name) || []), message]);
        } else if (message.kind === 'reply') {
          const callback = replies.get(message.id);
          replies.delete(message.id);
          // The SDK's storage-support callback throws after answering; gapi swallows that.
          try {
            if (callback) callback(message.result);
          } catch {}
        }
      },
      sayReady() {
        post({ kind: 'ready' });
      },
    };
    return end;
  }

  const children = [];
  let parentEnd = null;
  window.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || message[TAG] !== true) return;
    if (parentEnd && event.source === window.parent) parentEnd.receive(message);
    for (const child of children) if (event.source === child.frame.contentWindow) child.end.receive(message);
  });

  const context = {
    open(options, onOpen) {
      const frame = document.createElement('iframe');
      for (const [name, value] of Object.entries(options.attributes || {})) {
        if (name === 'style') Object.assign(frame.style, value);
        else frame.setAttribute(name, value);
      }
      const end = channel(() => frame.contentWindow);
      children.push({ frame, end });
      frame.src = options.url;
      options.where.appendChild(frame);
      return Promise.resolve(onOpen ? onOpen(end) : end);
    },
    getParentIframe() {
      if (!parentEnd) {
        parentEnd = channel(() => window.parent);
        // Handlers are registered right after this call; say ready once they are.
        setTimeout(() => parentEnd.sayReady(), 0);
      }
      return parentEnd;
    },
  };

  window.gapi = {
    load(_name, options) {
      setTimeout(() => options.callback(), 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: () => true,
      Iframe: function Iframe() {},
      getContext: () => context,
    },
  };
  const script = document.currentScript;
  const onload = script && new URL(script.src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
  if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();`;

/** Serves the stand-in wherever a page of this context asks for Google's script loader. */
export async function installGapiStandIn(context: BrowserContext): Promise<void> {
  // Install this before the page first asks for the script, and after any broader blocking route,
  // since Playwright tries the newest route first. Routing on the context covers popups and frames
  // as well as the first page. Host and path must match exactly but the query is ignored, so
  // /js/api.js?onload=cb is answered too; the script then reads "cb" from its own address and
  // calls window.cb once gapi exists. The JavaScript content type lets the browser run the body.
  // Other requests to that host fall through to the remaining routes.
  await context.route(
    (url) => url.hostname === 'apis.google.com' && url.pathname === '/js/api.js',
    (route) => route.fulfill({ contentType: 'text/javascript', body: standIn }),
  );
}
