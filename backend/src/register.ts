// Server functions and simulated outside APIs; each module registers itself when imported.
export {};
