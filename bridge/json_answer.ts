// The bridge's own JSON answers and errors ({status, error}), never cached.

export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  });
}

export function jsonError(status: number, error: string, headers: Record<string, string> = {}): Response {
  return jsonAnswer(status, { status, error }, headers);
}
