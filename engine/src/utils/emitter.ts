/**
 * The event emitter that the engine's active objects carry. Use `EventEmitter`
 * as a base class, or `Emitter(Base)` for a class that already extends another.
 * Listeners live in a side table, so the mixin adds no fields that could clash
 * with the host class's own.
 *
 * Both take a map of the class's event names to their payloads,
 * `class View extends EventEmitter<{ displayed: [View] }>`, so a listener or an
 * emit whose payload drifts from the emitter's fails to compile. Without a map
 * any name and payload is accepted.
 */

export type Listener = (...args: any[]) => void;

/** A map of event names to the argument list their listeners receive. */
export type EventMap<M> = { [K in keyof M]: unknown[] };

/** The map of an emitter that declares no events: any name, any payload. */
export type AnyEvents = Record<string, any[]>;

/** The names an emitter with map `M` emits. */
export type EventName<M> = keyof M & string;

/** The listener of event `K` of map `M`. */
export type EventListener<M extends EventMap<M>, K extends keyof M> = (...args: M[K]) => void;

interface Registration {
  listener: Listener;
  /** The function the caller registered (differs from `listener` for `once`). */
  original: Listener;
}

const registry = new WeakMap<object, Map<string, Registration[]>>();

function listenersOf(target: object, type: string, create: boolean): Registration[] | undefined {
  let byType = registry.get(target);
  if (!byType) {
    if (!create) return undefined;
    byType = new Map();
    registry.set(target, byType);
  }
  let list = byType.get(type);
  if (!list && create) {
    list = [];
    byType.set(type, list);
  }
  return list;
}

export interface Emits<M extends EventMap<M> = AnyEvents> {
  on<K extends EventName<M>>(type: K, listener: EventListener<M, K>): this;
  off<K extends EventName<M>>(type: K, listener: EventListener<M, K>): this;
  once<K extends EventName<M>>(type: K, listener: EventListener<M, K>): this;
  emit<K extends EventName<M>>(type: K, ...args: M[K]): void;
}

function on<T extends object>(target: T, type: string, listener: Listener): T {
  listenersOf(target, type, true)!.push({ listener, original: listener });
  return target;
}

function off<T extends object>(target: T, type: string, listener: Listener): T {
  const list = listenersOf(target, type, false);
  if (!list) return target;
  const index = list.findIndex((r) => r.original === listener || r.listener === listener);
  if (index >= 0) list.splice(index, 1);
  return target;
}

function once<T extends object>(target: T, type: string, listener: Listener): T {
  const registration: Registration = {
    original: listener,
    listener(...args) {
      off(target, type, registration.listener);
      listener.apply(target, args);
    },
  };
  listenersOf(target, type, true)!.push(registration);
  return target;
}

/**
 * Calls the listeners synchronously in registration order. The list is copied
 * first: a listener that adds or removes listeners affects the next emit only.
 */
function emit(target: object, type: string, args: unknown[]): void {
  const list = listenersOf(target, type, false);
  if (!list || list.length === 0) return;
  for (const registration of list.slice()) {
    registration.listener.apply(target, args);
  }
}

type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * The mixed class: generic in its event map (`extends Emitter(Base)<Events>`),
 * keeping the base's constructor arguments and static members.
 */
export type EmitterClass<TBase extends Constructor> = {
  [K in keyof TBase]: TBase[K];
} & (abstract new <M extends EventMap<M> = AnyEvents>(
  ...args: ConstructorParameters<TBase>
) => InstanceType<TBase> & Emits<M>);

/** Mixes `on`, `off`, `once` and `emit` into a class that already has a base. */
export function Emitter<TBase extends Constructor>(Base: TBase): EmitterClass<TBase> {
  abstract class Emitting extends Base implements Emits {
    on(type: string, listener: Listener): this {
      return on(this, type, listener);
    }

    off(type: string, listener: Listener): this {
      return off(this, type, listener);
    }

    once(type: string, listener: Listener): this {
      return once(this, type, listener);
    }

    emit(type: string, ...args: unknown[]): void {
      emit(this, type, args);
    }
  }
  return Emitting as unknown as EmitterClass<TBase>;
}

/** The emitter as a base class, for classes with no other base. */
export class EventEmitter<M extends EventMap<M> = AnyEvents> extends Emitter(class {})<M> {}
