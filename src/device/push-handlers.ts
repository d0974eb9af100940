// What the console does with the push service's events: the registration identifier, the messages and,
// on the other platforms, the notifications. Loaded when the device start-up begins (app.ts), so
// that the console's start carries none of it; the service reception comes with it.
export { onNotificationAPN } from "./apn";
export { onPushMessage } from "./push-messages";
export { onRegistered } from "./registration";
