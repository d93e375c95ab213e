/*
 * Gives the API tests an HTTP caller and helpers that prepare managers and members and read stored
 * rows. callApi hands back a refusal as an ordinary reply for the test to inspect, while the other
 * helpers throw when their step fails. createManager supplies the token that addMember sends. The
 * row readers use the service client and not the API.
 */
import { createConfirmedUser, serviceClient } from '../testing/fixtures';

export interface ApiReply {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * Sends POST unless told otherwise. rawBody goes out untouched and wins over body, which lets a
 * test send malformed JSON.
 */
export async function callApi(
  path: string,
  options: { method?: string; body?: unknown; token?: string; rawBody?: string } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Lumerand-Device-Id': 'test-device' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${process.env.TEST_API_BASE_URL}/api${path}`, {
    method: options.method ?? 'POST',
    headers,
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: any = null;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON is kept as text; an empty one becomes an empty string.
    body = text;
  }
  return { status: response.status, body, headers: response.headers };
}

export interface Manager {
  userId: string;
  client: Awaited<ReturnType<typeof createConfirmedUser>>['client'];
  token: string;
  establishmentId: string;
}

/** A confirmed manager account with its establishment, made as the app's onboarding does. */
export async function createManager(name: string): Promise<Manager> {
  const user = await createConfirmedUser({ fullName: name });
  const { data, error } = await user.client
    .from('establishments')
    .insert({ owner_user_id: user.userId, name, type: 'restaurant' })
    .select('id')
    .single();
  if (error) throw error;
  return { userId: user.userId, client: user.client, token: user.accessToken, establishmentId: data.id };
}

/**
 * Goes through the create route, so the PIN is hashed by the service itself. Any status but 201
 * throws with the reply in the message.
 */
export async function addMember(manager: Manager, displayName: string, pin?: string): Promise<{ id: string }> {
  const reply = await callApi('/team/create', {
    token: manager.token,
    body: { display_name: displayName, role: 'employee', color: '#10B981', ...(pin ? { pin } : {}), status: 'active' },
  });
  if (reply.status !== 201) throw new Error(`team/create ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

export async function rowsOf(table: string, establishmentId: string): Promise<any[]> {
  const { data, error } = await serviceClient().from(table).select('*').eq('establishment_id', establishmentId);
  if (error) throw error;
  return data ?? [];
}

/**
 * single() reports an error unless exactly one row matches, so a missing member throws here.
 */
export async function memberRow(memberId: string): Promise<any> {
  const { data, error } = await serviceClient().from('team_members').select('*').eq('id', memberId).single();
  if (error) throw error;
  return data;
}
