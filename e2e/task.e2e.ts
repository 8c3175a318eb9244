/*
 * Walks the task list in a browser: a quiz answered perfectly, a quiz whose submission fails once,
 * and the check-in, invitation and official account rows. Each test begins with openTasks, which
 * creates a new user, so progress made in one test cannot leak into another. From there taskRow
 * narrows the list to one task, and the quiz is followed through the locator topPage gives for its
 * route. Visible Chinese texts are the main evidence, so a changed wording fails here as well as a
 * changed behaviour.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, openSignedIn, test, topPage, type LocalServer, type TestUser } from './fixtures';

const HOME = 'pages/index/index';
const TASKS = 'pages/task/index';
const QUIZ = 'pages/task/det';

/**
 * Sends a request as the user from the test process, not the browser. Any status but 200 throws
 * with the reply's body, so a failed setup step is reported here and not as a missing text later.
 */
async function call(server: LocalServer, user: TestUser, method: 'GET' | 'POST', path: string) {
  const r = await fetch(server.url + path, { method, headers: { sessionid: user.token } });
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/** The task tab of a fresh user, with the home's greeting out of the way. */
async function openTasks(page: Page, server: LocalServer) {
  const user = await newUser(server);
  await call(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  // The dialog has to be up before it is closed, and closed before the tab bar is used.
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  await page.locator('.tab-bar').getByText('任务').click();
  const tasks = topPage(page, TASKS);
  await expect(tasks.getByText('新手任务')).toBeVisible();
  return { user, tasks };
}

/**
 * The name matches anywhere in a row's text, so several rows can fit. The locator is looked up
 * anew at each use, which lets a row taken before the quiz be checked after it.
 */
function taskRow(tasks: ReturnType<typeof topPage>, name: string) {
  return tasks.locator('.item').filter({ hasText: name });
}

test('a full-marks quiz marks the quiz task done', async ({ page, server }) => {
  const { tasks } = await openTasks(page, server);
  const quizTask = taskRow(tasks, '新手答题');
  await quizTask.getByRole('button', { name: '去答题' }).click();

  const quiz = topPage(page, QUIZ);
  await expect(quiz.getByText('1、绿岚果园里，收取氧气需要怎么做？')).toBeVisible();
  await expect(quiz.getByText('1/5')).toBeVisible();
  // Forward without a tick is refused.
  await quiz.getByRole('button', { name: '下一题' }).click();
  await expect(page.getByText('请选择内容')).toBeVisible();

  // One entry per question. All five must match for the report to show 100 points, 5 right and 0
  // wrong.
  const answers = [['A'], ['A', 'C'], ['B'], ['C'], ['A', 'B', 'C']];
  for (const [i, ids] of answers.entries()) {
    for (const id of ids)
      await quiz
        .locator('label.option')
        .filter({ hasText: new RegExp(`^${id}:`) })
        .click();
    // Back and forth keeps the ticks of the earlier question.
    if (i === 2) {
      // Question 3 is already ticked here. Going back shows question 2 with A and C; coming
      // forward again, question 3 must still have its tick or the next step would be refused.
      await quiz.getByRole('button', { name: '上一题' }).click();
      await expect(quiz.getByRole('checkbox', { name: 'A:水滴' })).toBeChecked();
      await expect(quiz.getByRole('checkbox', { name: 'C:肥料' })).toBeChecked();
      await quiz.getByRole('button', { name: '下一题' }).click();
    }
    await quiz.getByRole('button', { name: i === 4 ? '完成' : '下一题' }).click();
  }
  await expect(quiz.getByText('简单报告')).toBeVisible();
  await expect(quiz.getByText('总分100,正确数量5,错误数量0')).toBeVisible();
  await expect(quiz.getByText('恭喜完成答题')).toBeVisible();

  await quiz.getByRole('button', { name: '返回' }).click();
  await expect(quizTask.getByText('已完成')).toBeVisible();
  await expect(quizTask.getByRole('button')).toHaveCount(0);
});

test('a failed submission can be sent again from the last question', async ({ page, server }) => {
  const { tasks } = await openTasks(page, server);
  await taskRow(tasks, '新手答题').getByRole('button', { name: '去答题' }).click();
  const quiz = topPage(page, QUIZ);
  await expect(quiz.getByText('1/5')).toBeVisible();
  // Only the first submission fails, so the second one reaches the backend's normal reply.
  await server.fault({ path: 'api/task/submitResults', status: 500, code: 1, message: '提交失败，请重试', times: 1 });
  // The union is in document order and first() takes one option, so questions with and without a D
  // both get a single tick.
  for (let i = 0; i < 5; i++) {
    await quiz
      .locator('label.option')
      .filter({ hasText: /^D:/ })
      .or(quiz.locator('label.option').filter({ hasText: /^C:/ }))
      .first()
      .click();
    await quiz.getByRole('button', { name: i === 4 ? '完成' : '下一题' }).click();
  }
  await expect(page.getByText('提交失败，请重试')).toBeVisible();
  // The counter moves past the last question on submitting. One step back gives 5/5, and stepping
  // forward from there submits the kept answers again.
  await expect(quiz.getByText('6/5')).toBeVisible();
  await quiz.getByRole('button', { name: '上一题' }).click();
  await expect(quiz.getByText('5/5')).toBeVisible();
  await quiz.getByRole('button', { name: '下一题' }).click();
  await expect(quiz.getByText('请再接再厉')).toBeVisible();
});

test('check-in, the invitation dialog and the official account from the task list', async ({
  page,
  server,
  context,
}) => {
  // Reading the clipboard at the end of the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { tasks } = await openTasks(page, server);
  await expect(tasks.getByText('1. 果树升到35级即成为摇钱树，每天参与广告分红')).toBeVisible();

  await taskRow(tasks, '每日签到').getByRole('button', { name: '去签到' }).click();
  await expect(page.getByText('签到成功,获得200水')).toBeVisible();
  await expect(taskRow(tasks, '每日签到').getByText('已签到')).toBeVisible();

  // Clicking through a locator that fits several rows would throw, hence first().
  await taskRow(tasks, '邀请好友').first().getByRole('button', { name: '去邀请' }).click();
  const dialog = tasks.getByRole('dialog', { name: '邀请' });
  await expect(dialog.getByText(/^邀请码：[A-Z0-9]{6}$/)).toBeVisible();
  await expect(page.locator('.tab-bar')).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toBeVisible();

  await taskRow(tasks, '关注公众号').getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制公众帐号')).toBeVisible();
  // This comparison does not retry; the wait for the copied message before it ensures the text is
  // there.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lvlan绿岚');
});
