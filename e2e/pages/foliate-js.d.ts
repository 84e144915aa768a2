// The peer reader ships no types; the benchmark's harness needs only that its view module loads.
declare module 'foliate-js/view.js';
