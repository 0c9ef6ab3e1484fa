// Shared set-up for the unit tests; TestBed itself is initialised by the builder.
export {};
