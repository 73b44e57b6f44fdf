// The quick-start guide, the context help and the support page against the real program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../main/base/constants';
import { whenReady, windowOf } from './desktop';
import { type AppHandle, launchApp, makeUserDataDir } from './harness';

/**
 * The running program that `open`, the tests and the cleanup share. `open` stores the handle here
 * before it waits for the page, so a start that fails after the launch is still closed by the
 * cleanup. Assigning a second handle drops the first, so a test that starts the program twice
 * closes the first instance itself.
 */
let app: AppHandle | null = null;
/**
 * Directories the tests make themselves. They are pushed here right after they are made, so a
 * failed expectation further on does not leave them behind.
 */
const folders: string[] = [];
afterEach(async () => {
  // The program goes first, so that it is not still using a directory while that is being removed.
  // The handle is null when a test failed before its launch.
  await app?.close();
  app = null;
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no directory is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Marks the guide as done, so that it does not open over the page. The guide's own tests leave
 * this out.
 */
const DONE = { uiState: { onboarding: { completed: true } } };

/**
 * Launches the program and returns its main page once that is ready. `alerts` is a live array: the
 * listener goes on filling it after this returns, so a test can check later that exactly one alert
 * came, or none.
 */
async function open(
  options: Parameters<typeof launchApp>[0] = {},
): Promise<{ page: Page; alerts: string[] }> {
  app = await launchApp(options);
  const page = await app.mainPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until the dialog is answered. The catch covers a page that closes before the answer arrives.
    void dialog.dismiss().catch(() => {});
  });
  await whenReady(page);
  return { page, alerts };
}

/**
 * `isVisible` answers at once and gives false for a missing element. A caller that expects a layer
 * to appear therefore has to wait for it first.
 */
const guideShown = (page: Page) => page.isVisible('#onboardingLayer .guide-card');
const helpShown = (page: Page) => page.isVisible('#contextHelpLayer .help-card');
/**
 * Throws when nothing matches the selector. `textContent` joins the texts of child elements
 * without a space, which is why the expected strings below read "窗口模式1 / 4" and "Vellorav"
 * followed by the version.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent);

/** Resolves in the page once a timer set now has fired: later than the guide's own start timer. */
const afterGuideTimer = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 400)));

/**
 * Returns once the page is marked active, so the caller can click inside it straight away.
 */
async function openSupportTab(page: Page): Promise<void> {
  await page.click('[data-page-tab="support"]');
  await page.waitForSelector('#supportPage.is-active');
}

describe('quick-start guide', () => {
  // Both launches get the same directory, so what the first one stores decides what the second one
  // shows.
  it('opens on a first start; "跳过" stores completion and the next start shows no guide', async () => {
    const dir = makeUserDataDir();
    folders.push(dir);
    let { page } = await open({ userDataDir: dir });
    await page.waitForSelector('#onboardingLayer .guide-card[data-step="1"]');
    expect(await text(page, '.guide-eyebrow')).toBe('窗口模式1 / 4');
    expect(await text(page, '.guide-title')).toBe('不习惯停靠？一键切换悬浮');
    expect(await page.isVisible('#btnOnboardingPrev')).toBe(false);
    // Focus may arrive later than the card does, so it is waited for and not read once.
    await page.waitForFunction(() => document.activeElement?.id === 'btnOnboardingNext');

    // Through the steps and back: the primary button turns into "完成" on the last one.
    for (const step of [2, 3, 4]) {
      // Waiting for the new step number before the next click ties each click to one step: three
      // clicks lead from step 1 to 2, 3 and 4.
      await page.click('#btnOnboardingNext');
      await page.waitForSelector(`.guide-card[data-step="${step}"]`);
    }
    expect(await text(page, '#btnOnboardingNext')).toBe('完成');
    expect(
      await page.$$eval('.guide-dot', (dots) => dots.map((d) => d.classList.contains('is-current'))),
    ).toEqual([false, false, false, true]);
    await page.click('#btnOnboardingPrev');
    await page.waitForSelector('.guide-card[data-step="3"]');
    expect(await text(page, '#btnOnboardingNext')).toBe('下一步');

    await page.click('#btnOnboardingSkip');
    expect(await guideShown(page)).toBe(false);
    // The card is gone as soon as the page hides it, but the test cannot tell from that when the
    // save lands, so the file is polled. The second start depends on this stored flag, and the
    // program is closed only after it is there.
    await expect.poll(() => app!.readData().uiState.onboarding.completed).toBe(true);
    await app!.close();

    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. No data is passed, so this start works from what the first one left in the directory.
    ({ page } = await open({ userDataDir: dir }));
    // Without this wait the next check would pass even if the guide were still about to open.
    await afterGuideTimer(page);
    expect(await guideShown(page)).toBe(false);

    // The support page's row opens it again at the first step.
    await openSupportTab(page);
    await page.click('#btnSupportGuide');
    await page.waitForSelector('#onboardingLayer .guide-card[data-step="1"]');
    await page.keyboard.press('Escape');
    expect(await guideShown(page)).toBe(false);
  });

  it("step 1's mode button releases the docked window into floating mode", async () => {
    const { page, alerts } = await open();
    // The log line marks the end of the window handling that belongs to the start. Clicking
    // earlier could let the start and the switch work on the window at the same time.
    await app!.waitForLog(/启动窗口模式处理完成/);
    await page.waitForSelector('#btnOnboardingMode');
    expect(await text(page, '#btnOnboardingMode')).toBe('现在切换为悬浮');
    await page.click('#btnOnboardingMode');
    // The button stays disabled while the switch is under way; the redraw afterwards names the mode.
    await expect.poll(() => text(page, '#btnOnboardingMode')).toBe('当前已是悬浮模式');
    expect(await page.isDisabled('#btnOnboardingMode')).toBe(true);
    // The release has to show on every side checked here: the body class and the dock button in
    // the page, the stored `dockEnabled`, and the window itself, which must have become movable.
    expect(await page.evaluate(() => document.body.classList.contains('window-undocked'))).toBe(true);
    expect(await page.getAttribute('#btnDockToggle', 'title')).toBe('固定停靠到最近的左右边缘');
    await expect.poll(() => app!.readData().uiState.sidebar.dockEnabled).toBe(false);
    const { windows } = await app!.control({ op: 'windows' });
    expect(windowOf(windows, 'main').movable).toBe(true);
    expect(alerts).toEqual([]);
    // The guide is still on its first step.
    expect(await page.getAttribute('.guide-card', 'data-step')).toBe('1');
  });

  it('a failed release leaves the guide on step 1 with an alert', async () => {
    const { page, alerts } = await open();
    await app!.waitForLog(/启动窗口模式处理完成/);
    await page.waitForSelector('#btnOnboardingMode');
    // Writes are blocked only after the start has finished its window handling, so the failure
    // falls on the click and not on the start.
    app!.blockDataWrites(true);
    await page.click('#btnOnboardingMode');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('切换悬浮模式失败');
    // After the failure the button must be usable again and still offer the switch, so that a
    // second try is possible.
    await page.waitForSelector('#btnOnboardingMode:enabled');
    expect(await text(page, '#btnOnboardingMode')).toBe('现在切换为悬浮');
    expect(await page.getAttribute('.guide-card', 'data-step')).toBe('1');
  });

  it('shows the disabled mode button when the window is already floating', async () => {
    // The data sets only the floating mode and says nothing of the guide being completed, so the
    // guide opens and its first step finds nothing left to switch.
    const { page } = await open({ data: { uiState: { sidebar: { dockEnabled: false } } } });
    await page.waitForSelector('#btnOnboardingMode:disabled');
    expect(await text(page, '#btnOnboardingMode')).toBe('当前已是悬浮模式');
  });
});

describe('context help', () => {
  it('opens from its openers, closes by "完成", "×", the backdrop and Escape', async () => {
    const { page } = await open({ data: DONE });
    await page.waitForSelector('#notesList .notes-empty');
    await page.click('#btnNotesHelp');
    await page.waitForSelector('#contextHelpLayer [data-help-kind="notes"]');
    expect(await text(page, '.help-title')).toBe('更快地记录与整理');
    expect(await page.$$eval('.help-group-title', (els) => els.map((e) => e.textContent))).toEqual([
      '笔记',
      '侧边清单',
      '关联资源',
    ]);
    const firstRow = await page.$eval('.help-row', (row) => [
      row.querySelector('.help-desc')?.textContent,
      row.querySelector('.help-keys')?.textContent,
    ]);
    expect(firstRow).toEqual(['在笔记页新建普通笔记', 'Ctrl + N']);
    // Opening the help moves the focus to its "×" button, found here by its label.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '关闭');
    await page.click('.help-done');
    expect(await helpShown(page)).toBe(false);

    // The same layer serves both kinds of help: `data-help-kind` tells whether the notes rows or
    // the resources rows are in it.
    await openSupportTab(page);
    await page.click('[data-support-section="keys"] .support-fold-head');
    await page.click('#supportFileKeys');
    await page.waitForSelector('#contextHelpLayer [data-help-kind="resources"]');
    expect(await text(page, '.help-eyebrow')).toBe('资源页');
    // The point lies in the top left corner of the window, outside the card, so the click lands on
    // the backdrop.
    await page.mouse.click(4, 4);
    expect(await helpShown(page)).toBe(false);

    // Every way of closing gets a help layer opened afresh, and the wait before it proves that the
    // layer was really there to close.
    await page.click('#supportKeys');
    await page.waitForSelector('#contextHelpLayer [data-help-kind="notes"]');
    await page.click('.help-close');
    expect(await helpShown(page)).toBe(false);

    await page.click('#supportKeys');
    await page.waitForSelector('#contextHelpLayer [data-help-kind="notes"]');
    await page.keyboard.press('Escape');
    expect(await helpShown(page)).toBe(false);
  });

  it('names each page’s help button by its tooltip and by what pressing it does', async () => {
    const { page } = await open({ data: DONE });
    await page.waitForSelector('#notesList .notes-empty');
    // `mode` is both the name of the page tab and the help kind its button must open. `tooltip`
    // and `name` differ on purpose: the first is the title attribute, the second the accessible
    // name.
    const openers = [
      { mode: 'notes', id: 'btnNotesHelp', tooltip: '快捷键', name: '查看笔记快捷键' },
      { mode: 'resources', id: 'btnResourcesHelp', tooltip: '快捷键与操作', name: '查看资源操作说明' },
    ];
    for (const { mode, id, tooltip, name } of openers) {
      await page.click(`[data-page-tab="${mode}"]`);
      // The button is looked up by its accessible name, as a screen reader would know it, and its
      // id is checked afterwards. `exact` keeps a longer name that merely contains this one from
      // matching.
      const button = page.getByRole('button', { name, exact: true });
      await button.waitFor({ timeout: 5000 });
      expect(await button.getAttribute('id')).toBe(id);
      expect(await button.getAttribute('title')).toBe(tooltip);
      await button.click();
      await page.waitForSelector(`#contextHelpLayer [data-help-kind="${mode}"]`);
      // The layer has to be gone before the next round, which clicks a page tab.
      await page.keyboard.press('Escape');
      expect(await helpShown(page)).toBe(false);
    }
  });

  it('Escape finishes the guide first, then closes the help', async () => {
    // `open` is not used here because it returns only when the page is ready, and by then part of
    // the guide's start delay may have passed.
    app = await launchApp();
    const page = await app.mainPage();
    // A person can only reach both layers by opening the help within the guide's start delay; the
    // page clicks the help button itself as soon as the shell has bound it, so the timing is certain.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const click = () => {
            document.getElementById('btnNotesHelp')!.click();
            resolve();
          };
          // An observer reports changes made after it starts watching. A page that is already
          // ready would never trigger it, so that case clicks at once.
          if (document.body.classList.contains('is-ready')) return click();
          const watch = new MutationObserver(() => {
            if (!document.body.classList.contains('is-ready')) return;
            watch.disconnect();
            click();
          });
          watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
        }),
    );
    await page.waitForSelector('#contextHelpLayer .help-card');
    await page.waitForSelector('#onboardingLayer .guide-card');
    // The guide lies above the help.
    const top = await page.evaluate(() => {
      // `elementFromPoint` gives the topmost element at the middle of the window, and `closest`
      // climbs from there to its layer. With both layers open, the id names the one on top.
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return at?.closest('#onboardingLayer, #contextHelpLayer')?.id;
    });
    expect(top).toBe('onboardingLayer');
    // One key press must close one layer. The first takes the guide and also counts as finishing
    // it, which the stored flag shows; the help stays until the second.
    await page.keyboard.press('Escape');
    expect(await guideShown(page)).toBe(false);
    expect(await helpShown(page)).toBe(true);
    await expect.poll(() => app!.readData().uiState.onboarding.completed).toBe(true);
    await page.keyboard.press('Escape');
    expect(await helpShown(page)).toBe(false);
  });
});

describe('support page', () => {
  it('falls back to the clipboard, then to the address, when no mail program takes the mail', async () => {
    const { page } = await open({ data: DONE });
    await openSupportTab(page);
    expect(await text(page, '.support-version-number')).toBe(`v${APP_VERSION}`);
    const template = `Vellora ${APP_VERSION} 反馈\n\n问题描述：\n复现步骤：\n期望结果：`;

    await app!.control({ op: 'shell', openExternal: 'fail' });
    await page.click('#btnSupportFeedback');
    await page.waitForSelector('#supportPageStatus:visible');
    await expect
      .poll(() => text(page, '#supportPageStatus'))
      .toBe('未找到默认邮件客户端，反馈模板和邮箱已复制。');
    // This call does two things: it returns what the first click left behind, and it makes the
    // clipboard fail for the second click.
    const shell = await app!.control({ op: 'shell', clipboardFails: true });
    // The copied text carries the recipient as well, because without a mail program the person has
    // to address the mail by hand.
    expect(shell.clipboard).toBe(`${template}\n\n收件人：feedback@vellora.app`);
    // The failed attempt is still recorded, so the link that was tried can be checked.
    expect(shell.opened).toHaveLength(1);
    expect(shell.opened[0]).toMatch(/^mailto:feedback@vellora\.app\?subject=Vellora%20/);

    // Now both the opener and the clipboard fail, and the address in the status line is all that
    // is left to offer.
    await page.click('#btnSupportFeedback');
    await expect.poll(() => text(page, '#supportPageStatus')).toBe('请发送反馈至 feedback@vellora.app。');

    await app!.control({ op: 'shell', openExternal: 'ok', clipboardFails: false });
    await page.click('#btnSupportFeedback');
    await expect
      .poll(() => text(page, '#supportPageStatus'))
      .toBe('已尝试打开默认邮件客户端，收件人和反馈模板已填写。');
  });

  it('takes the system opener’s failure for a missing mail program, and copies the template', async () => {
    // The system's own opener, as it answers when no program takes mail links.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-opener-'));
    folders.push(bin);
    const asked = path.join(bin, 'asked');
    // The script writes its first argument to `asked`, which lets the test see the link it was
    // given, and then reports failure through its exit code.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" > '${asked}'\nexit 3\n`);
    // `writeFileSync` creates the file without the execute bit, and without that bit the script
    // could not be run.
    fs.chmodSync(path.join(bin, 'xdg-open'), 0o755);
    // The directory stands first in PATH, so a lookup of `xdg-open` finds this script before an
    // installed one. The rest of the environment is passed on unchanged.
    const { page } = await open({
      data: DONE,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    await openSupportTab(page);
    await page.click('#btnSupportFeedback');
    await expect
      .poll(() => text(page, '#supportPageStatus'), { timeout: 15000 })
      .toBe('未找到默认邮件客户端，反馈模板和邮箱已复制。');
    // `echo` ends the file with a line break. The pattern is tied to the start alone, so that does
    // not matter.
    expect(fs.readFileSync(asked, 'utf8')).toMatch(/^mailto:feedback@vellora\.app\?subject=/);
    const { clipboard } = await app!.control({ op: 'shell' });
    expect(clipboard).toBe(
      `Vellora ${APP_VERSION} 反馈\n\n问题描述：\n复现步骤：\n期望结果：\n\n收件人：feedback@vellora.app`,
    );
  });

  it('version, licence, V2 note and the donation panel', async () => {
    const { page } = await open({ data: DONE });
    await openSupportTab(page);
    expect(await text(page, '#supportCurrentVersion')).toBe(`Vellorav${APP_VERSION}`);

    // The rows sit inside folded sections. Playwright clicks visible elements only, so the section
    // has to be opened first.
    await page.click('[data-support-section="about"] .support-fold-head');
    await page.click('#btnSupportUpdate');
    expect(await text(page, '#supportPageStatus')).toBe(
      `当前版本为 ${APP_VERSION}。V1 不联网，因此这里只显示本地版本信息。`,
    );
    await page.click('#btnSupportLicense');
    expect(await page.$eval('#supportFooterDetail', (el) => (el as HTMLElement).hidden)).toBe(false);

    await page.click('#btnSupportV2');
    expect(await page.isVisible('#supportV2Details')).toBe(true);
    expect(await text(page, '#btnSupportV2')).toBe('收起介绍');
    expect(await page.getAttribute('#btnSupportV2', 'aria-expanded')).toBe('true');
    await page.click('#btnSupportV2');
    expect(await page.isVisible('#supportV2Details')).toBe(false);
    expect(await text(page, '#btnSupportV2')).toBe('了解 V2');

    await page.click('[data-support-section="author"] .support-fold-head');
    // The second round shows that closing the panel brings the button back to a state from which
    // it opens again.
    for (let round = 0; round < 2; round += 1) {
      await page.click('#btnSupportAuthor');
      expect(await page.isVisible('#supportQrPanel')).toBe(true);
      expect(await text(page, '#btnSupportAuthor')).toBe('收起赞赏码');
      expect(await text(page, '#supportPageStatus')).toBe('赞赏码保存在本地，Vellora 不会因此连接网络。');
      await page.click('#btnSupportAuthor');
      expect(await text(page, '#btnSupportAuthor')).toBe('查看赞赏码');
    }
    // Closing the panel takes its message away too: the status line is hidden and also emptied.
    expect(await page.isVisible('#supportPageStatus')).toBe(false);
    expect(await text(page, '#supportPageStatus')).toBe('');
    // The picture is shipped beside the page and loads from there.
    await page.click('#btnSupportAuthor');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#supportQrPanel img');
      // `complete` is also true for a picture that failed to load. A width above zero shows that
      // it was really decoded.
      return Boolean(img?.complete && img.naturalWidth > 0);
    });
    expect(await page.getAttribute('#supportQrPanel img', 'alt')).toBe('支付宝赞赏二维码');
  });

  it('changes the global shortcut by a pressed combination, shows a held one refused, and switches it off', async () => {
    const { page } = await open({ data: DONE });
    await openSupportTab(page);
    await page.click('[data-support-section="keys"] .support-fold-head');
    expect(await text(page, '#supportHotkeyValue')).toBe('Alt+Shift+V');

    // Escape gives up listening and changes nothing.
    await page.click('#btnSupportHotkeyChange');
    expect(await text(page, '#btnSupportHotkeyChange')).toBe('请按下组合键…');
    await page.keyboard.press('Escape');
    expect(await text(page, '#btnSupportHotkeyChange')).toBe('更改');

    await page.click('#btnSupportHotkeyChange');
    await page.keyboard.press('Control+Alt+KeyK');
    await page.waitForFunction(
      () => document.getElementById('supportHotkeyValue')?.textContent === 'Ctrl+Alt+K',
    );
    expect(await text(page, '#supportPageStatus')).toBe('全局快捷键已设为 Ctrl+Alt+K');
    // The file is read without polling, so the new combination must be stored by the time the page
    // shows it.
    expect(app!.readData().uiState.sidebar.globalHotkey).toBe('Ctrl+Alt+K');
    // The whole list is compared, so the earlier Alt+Shift+V must have been released as well as
    // the new one taken.
    expect((await app!.control({ op: 'hotkey' })).registered).toEqual(['ctrl+alt+k']);

    await app!.control({ op: 'hotkey', heldElsewhere: ['Ctrl+Alt+J'] });
    await page.click('#btnSupportHotkeyChange');
    await page.keyboard.press('Control+Alt+KeyJ');
    await page.waitForFunction(() =>
      document.getElementById('supportPageStatus')?.textContent?.includes('已被其他程序占用'),
    );
    // A refused combination leaves the working one in place, both on the page and in the file.
    expect(await text(page, '#supportHotkeyValue')).toBe('Ctrl+Alt+K');
    expect(app!.readData().uiState.sidebar.globalHotkey).toBe('Ctrl+Alt+K');

    await page.click('#btnSupportHotkeyOff');
    await page.waitForFunction(() => document.getElementById('supportHotkeyValue')?.textContent === '未设置');
    // An empty string is how "no shortcut" is stored. The page shows it as "未设置", nothing stays
    // registered, and there is nothing left to switch off.
    expect(app!.readData().uiState.sidebar.globalHotkey).toBe('');
    expect((await app!.control({ op: 'hotkey' })).registered).toEqual([]);
    expect(await page.isDisabled('#btnSupportHotkeyOff')).toBe(true);
  });

  it('shows a shortcut another program held at start as not working, and why, until one is had', async () => {
    // The combination is already taken when the program starts, so its own registration is refused
    // without anybody pressing a key.
    const { page } = await open({ data: DONE, args: ['--simulate-held-hotkeys=Alt+Shift+V'] });
    await openSupportTab(page);
    await page.click('[data-support-section="keys"] .support-fold-head');
    await page.waitForSelector('#supportHotkeyState:visible');
    expect(await text(page, '#supportHotkeyValue')).toBe('Alt+Shift+V');
    expect(await text(page, '#supportHotkeyState')).toBe(
      '未生效：全局快捷键 Alt+Shift+V 已被其他程序占用，请换一个组合',
    );
    // The page still shows the wanted combination, so the press is tried as well: it must reach
    // nothing, and the list of registered shortcuts must be empty.
    expect(await app!.control({ op: 'hotkey', press: true, accelerator: 'Alt+Shift+V' })).toMatchObject({
      pressed: false,
      registered: [],
    });

    await page.click('#btnSupportHotkeyChange');
    await page.keyboard.press('Control+Alt+KeyK');
    await page.waitForSelector('#supportHotkeyState', { state: 'hidden' });
    expect(await text(page, '#supportHotkeyValue')).toBe('Ctrl+Alt+K');
    expect(await app!.control({ op: 'hotkey' })).toMatchObject({ registered: ['ctrl+alt+k'] });
  });
});
