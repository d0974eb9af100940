// Reading the operator API from the operator page.

/** GET api/<name> as JSON; throws on any status but 200. */
export async function getJson<T>(name: string): Promise<T> {
  const response = await fetch(`api/${name}`, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`${name}: estado ${response.status}`);
  return (await response.json()) as T;
}
