/*
 * Drives the chat screen in a real browser against the dev server, with each user in a separate
 * browser context. The tests cover live delivery, unread counting, catching up after lost sockets
 * and the offline strip. Some messages are typed through the page, others are posted through the
 * control endpoint, which needs no second browser.
 */
import { expect, test } from '@playwright/test';

import { collectConsoleErrors, control, directRoomId, resetServer, signedInPage } from './support';

test.beforeEach(resetServer);

test('two users chat live; a closed chat counts unread until opened', async ({ browser }) => {
  const ivan = await signedInPage(browser, 'ivan.petrov');
  const maria = await signedInPage(browser, 'maria.ivanova');
  // Collecting starts after sign-in, so only errors from the chat part of Ivan's session count in
  // the last check.
  const errors = collectConsoleErrors(ivan);
  const rid = await directRoomId('ivan.petrov', 'maria.ivanova');

  await ivan.getByTestId(`chat-tile-${rid}`).click();
  await maria.getByTestId(`chat-tile-${rid}`).click();
  await expect(ivan.getByTestId('messages-list')).toBeVisible();

  await maria.getByTestId('message-input').fill('Иван, подойди к воротам');
  await maria.getByTestId('send-button').click();
  await expect(
    ivan.getByTestId('messages-list').getByText('Иван, подойди к воротам'),
  ).toBeVisible();
  // Sent once, shown once, although it came back on the live feed too.
  await expect(maria.getByTestId('messages-list').getByText('Иван, подойди к воротам')).toHaveCount(
    1,
  );

  // Leaving the chat matters: the next message must arrive while it is closed, or there would be
  // nothing unread to count.
  await ivan.getByLabel('Назад').click();
  await expect(ivan).toHaveURL(/\/chats$/);
  await expect(ivan.getByTestId(`chat-tile-${rid}`).getByTestId('room-unread')).toHaveCount(0);

  await maria.getByTestId('message-input').fill('Ты где?');
  await maria.getByTestId('send-button').click();
  const tile = ivan.getByTestId(`chat-tile-${rid}`);
  // One new message shows as 1 both on the tile and in the overall badge, since the reset left no
  // other unread chats for Ivan.
  await expect(tile.getByTestId('room-unread')).toHaveText('1');
  await expect(ivan.getByTestId('unread-badge')).toHaveText('1');
  await expect(tile).toContainText('Ты где?');

  await tile.click();
  await expect(ivan.getByTestId('messages-list').getByText('Ты где?')).toBeVisible();
  await ivan.getByLabel('Назад').click();
  // Opening the chat has to clear the tile and the badge; toHaveCount(0) expects the elements to
  // be gone, not to show 0.
  await expect(ivan.getByTestId(`chat-tile-${rid}`).getByTestId('room-unread')).toHaveCount(0);
  await expect(ivan.getByTestId('unread-badge')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a message posted while the sockets were down appears after the reconnect', async ({
  browser,
}) => {
  const ivan = await signedInPage(browser, 'ivan.petrov');
  const rid = await directRoomId('ivan.petrov', 'maria.ivanova');
  await ivan.getByTestId(`chat-tile-${rid}`).click();
  await expect(ivan.getByTestId('messages-list')).toBeVisible();

  // The sockets are cut before the post, so the open chat has to recover the message after
  // reconnecting. The wait is longer than the default 15 seconds to leave room for the reconnect.
  await control('drop-sockets', {});
  await control('post', { username: 'maria.ivanova', rid, msg: 'Пока тебя не было' });
  const list = ivan.getByTestId('messages-list');
  await expect(list.getByText('Пока тебя не было')).toBeVisible({ timeout: 20_000 });

  // And the live feed still works on the restored connection.
  await control('post', { username: 'maria.ivanova', rid, msg: 'Снова на связи', via: 'ddp' });
  await expect(list.getByText('Снова на связи')).toBeVisible();
});

test('the offline strip shows while the browser is offline', async ({ browser }) => {
  const ivan = await signedInPage(browser, 'ivan.petrov');
  // Checked before going offline too, so the strip is shown to appear because of the switch.
  await expect(ivan.getByText('Нет интернета')).toHaveCount(0);
  await ivan.context().setOffline(true);
  await expect(ivan.getByText('Нет интернета')).toBeVisible();
  await ivan.context().setOffline(false);
  await expect(ivan.getByText('Нет интернета')).toHaveCount(0);
});
