// Keep the console quiet unless a test asks to see it.
export {};
