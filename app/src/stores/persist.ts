/**
 * Persistence of Pinia stores in the phone's key-value storage. A store opts in beside its state:
 *
 *   defineStore('tokenStore', setup, { persist: { paths: ['token'] } })   // some fields
 *   defineStore('drawPromptStore', setup, { persist: true })              // the whole state
 *
 * The value is kept under the store id, as an object holding only the persisted fields. On creation
 * the stored object is merged into the initial state (objects field by field, recursively; lists and
 * plain values replace); after every change of a persisted field it is written back.
 *
 * Storage outlives versions and can be edited by anyone holding the phone, so a restored value is
 * checked against the shape of its initial value first: a value whose type differs (a text where a
 * record was, `null` where a flag was, a list where a record was) is dropped and the field keeps its
 * initial value. A field whose initial value is absent, or whose type varies, declares its own check:
 *
 *   { persist: { paths: ['token'], check: { token: isHeaderToken } } }
 */
import type { PiniaPluginContext, StateTree } from 'pinia';
import { platform } from '@/platform/index.ts';

/** Says whether a restored value may be taken back as it is. */
export type PersistCheck = (value: unknown) => boolean;

/**
 * `true` for the whole state, or the top-level state fields to keep; `check` gives fields their own
 * test in place of the comparison with the initial value's shape.
 */
export type PersistRule = true | { paths: string[]; check?: Record<string, PersistCheck> };

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Keep this store (or the listed fields of it) across restarts. */
    persist?: PersistRule;
  }
}

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Merges `source` into `target` in place: nested objects field by field, anything else replaces. */
export function deepMerge(target: Plain, source: Plain): void {
  for (const [key, value] of Object.entries(source)) {
    // Parsed JSON can carry these as own keys; merging them would reach the object prototype.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) deepMerge(current, value);
    else target[key] = value;
  }
}

const DROP = Symbol('drop');

/**
 * The part of `stored` that fits the shape of `initial`: same kind of value (text, finite number,
 * flag, list, record); records are checked field by field, where fields the initial record does not
 * know are kept as they are (a service record may carry more). `DROP` when nothing fits.
 */
export function conformTo(initial: unknown, stored: unknown): unknown {
  if (initial === undefined || initial === null) return stored;
  if (isPlainObject(initial)) {
    if (!isPlainObject(stored)) return DROP;
    const out: Plain = {};
    for (const [key, value] of Object.entries(stored)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      if (!Object.hasOwn(initial, key)) {
        out[key] = value;
        continue;
      }
      const fitted = conformTo(initial[key], value);
      if (fitted !== DROP) out[key] = fitted;
    }
    return out;
  }
  if (Array.isArray(initial)) return Array.isArray(stored) ? stored : DROP;
  if (typeof initial === 'number') return typeof stored === 'number' && Number.isFinite(stored) ? stored : DROP;
  return typeof stored === typeof initial ? stored : DROP;
}

/** The stored fields that may be restored: each by its own check, or by the initial value's shape. */
function restorable(state: Plain, stored: Plain, rule: PersistRule): Plain {
  const checks = rule === true ? {} : (rule.check ?? {});
  const out: Plain = {};
  for (const [key, value] of Object.entries(stored)) {
    const check = checks[key];
    if (check) {
      if (check(value)) out[key] = value;
      continue;
    }
    const fitted = conformTo(state[key], value);
    if (fitted !== DROP) out[key] = fitted;
  }
  return out;
}

function pick(state: Plain, rule: PersistRule): Plain {
  const keys = rule === true ? Object.keys(state) : rule.paths;
  const out: Plain = {};
  for (const key of keys) if (key in state) out[key] = state[key];
  return out;
}

/** The Pinia plugin; `stores/index.ts` installs it. */
export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const rule = options.persist;
  if (!rule) return;
  const key = store.$id;

  const stored = platform.storage.get(key);
  if (isPlainObject(stored)) {
    // Only the persisted fields are taken back, so a stray field in storage cannot leak into state.
    const wanted = rule === true ? stored : pick(stored, rule);
    store.$patch((state) => deepMerge(state as Plain, restorable(state as Plain, wanted, rule)));
  }

  // Read through the reactive state: for setup stores the raw state holds refs, not values.
  // JSON text of what was written last: writes happen only when a persisted field changed.
  let written = JSON.stringify(pick(store.$state as Plain, rule));
  store.$subscribe(
    (_mutation, state) => {
      const snapshot = JSON.stringify(pick(state as Plain, rule));
      if (snapshot === written) return;
      written = snapshot;
      platform.storage.set(key, JSON.parse(snapshot));
    },
    { detached: true, flush: 'sync' },
  );
}
