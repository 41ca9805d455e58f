// The renderer processes' resident memory, shared with the browser tests.
export * from '../tests/e2e/rendererMemory';
