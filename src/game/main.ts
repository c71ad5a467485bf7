// Game page start-up (the page's module script).
export {};
