/** True only in the test build (PULVITAR_TEST=1); guards the read-only test handle. */
declare const __TEST__: boolean;
