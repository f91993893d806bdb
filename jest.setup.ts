// Global test setup: shared guards live here.
export {};
