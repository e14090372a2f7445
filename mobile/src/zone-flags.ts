/**
 * Set before zone.js loads. Zone.js would otherwise redefine every `on…` event property of the
 * window, the document and each element class at start, a good part of its start-up cost on a
 * phone. Nothing here relies on it: Angular, the app and its plugins listen with addEventListener,
 * which zone.js still follows; the few libraries that set `on…` properties (Leaflet, Ionic's
 * animations and keyboard) run outside Angular's zone or hand their results back through it.
 */
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
