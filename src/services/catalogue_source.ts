// Which item API a catalogue came from: the page and the worker each keep one, and must
// agree on what makes two the same.

export function catalogueSource(baseUrl: string, apiKey: string): string {
  return `${baseUrl}\n${apiKey}`;
}
