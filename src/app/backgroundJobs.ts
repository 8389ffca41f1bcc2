// Upload jobs by task name. Each feature adds its job here when it is built.

export function installBackgroundJobs(): void {}
