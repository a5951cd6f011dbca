/** The link is an event emitter; screens that stand in for it in tests take the same class from here. */
export { EventEmitter, type EventMap, type Handler, type Unsubscribe } from '../async/event-emitter';
