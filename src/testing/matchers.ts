// vitest types its asymmetric matchers `any`: as `unknown` they stand in an expected value without letting `any` flow on.
export const textContaining = (text: string): unknown => expect.stringContaining(text);
