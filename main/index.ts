export async function runFromEnvironment(): Promise<void> {
  throw new Error("not built yet");
}
