/** A message of the dispatch centre with an image attached, as the server sends it. */
export const messageJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  message_id: 12,
  sender_type: 'admin',
  sender_name: '配車センター',
  body: '到着時刻を教えてください。',
  attachment_url: '/uploads/ab/map.png',
  attachment_name: 'map.png',
  attachment_is_image: true,
  is_read: true,
  created_at: '2025-03-01 10:00:00',
  ...overrides,
});
