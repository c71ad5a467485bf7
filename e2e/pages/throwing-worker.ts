// Throws from a timer callback, so nothing in the module catches it.
setTimeout(() => {
  throw new Error('thrown on purpose in a worker');
}, 0);
export {};
