/**
 * Native apps and pages the browser draws itself start the usual way; nothing to mark.
 */
export {};
