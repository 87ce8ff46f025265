/** Resolves in a task of its own: what follows never shares a long task with what came before. */
export const nextTask = (): Promise<void> => new Promise((go) => setTimeout(go));
