/*
 * Runs the share page and the get-help page against installed platform doubles, and checks the two
 * pure helpers behind the help content on their own. A fresh set of doubles goes in before each
 * test; the test then mounts one page under a provider, clicks, lets pending promises settle and
 * reads what the doubles recorded. Failures are set on the doubles before the click that should
 * meet them. The helper tests need no page: they compare a style object or an HTML string with the
 * expected one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppData, OrgSettings } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { InheritedContext } from '../toolkit/stateful';
import { supportEmail } from '../platform/site_links';
import { elementStyle, GetHelpPage, helpHtml, LINK_COLOR } from './getHelp_page';
import { SharePage } from './share_page';

let d: Doubles;
beforeEach(() => {
  d = installDoubles();
});

/**
 * The user id set here is the one the referral link must carry. Leaving out `org` mounts the page
 * with null organisation settings.
 */
function mount(page: 'share' | 'help', org: OrgSettings | null = null) {
  const appData = new AppData();
  appData.orgSettings = org;
  const userData = new UserData();
  userData.userId = 'abc123';
  userData.bgImageUrl = '';
  const provider = new AuthProvider({ appData, userData });
  render(
    <InheritedContext.Provider value={provider}>
      {page === 'share' ? <SharePage /> : <GetHelpPage />}
    </InheritedContext.Provider>,
  );
}

describe('the share page', () => {
  it('shares the sentence with the referral short link and counts each share', async () => {
    mount('share');
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
      // The click only starts the asynchronous share. This empty act lets its promises settle and
      // React apply the result before the next press or check.
      await act(async () => {});
    }
    expect(d.shortLinks.made[0].link.search).toBe('?ref=abc123');
    // The endings 1 and 2 show that each press makes a new short link; the first one is not
    // reused.
    expect(d.share.shared).toEqual([
      'Looking to improve your mental resilience? Check out the Zentavo app today: https://share.example/l/1',
      'Looking to improve your mental resilience? Check out the Zentavo app today: https://share.example/l/2',
    ]);
    expect(d.analytics.events.filter((e) => e.name === 'share')).toEqual([
      { name: 'share', params: { content_type: 'app' } },
      { name: 'share', params: { content_type: 'app' } },
    ]);
  });

  it('opens no share sheet and counts nothing when the link cannot be made, and says so', async () => {
    d.shortLinks.failure = new Error('offline');
    mount('share');
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    await act(async () => {});
    expect(d.share.shared).toEqual([]);
    // The link comes first: when it fails, the share stops before the event is logged.
    expect(d.analytics.events.filter((e) => e.name === 'share')).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent(/Could not share/);
  });
});

/**
 * Builds the least that elementStyle needs, taking the tag from the markup: '<h2 class="header">'
 * gives 'h2'. The markup must start with a tag, or the match is null and this throws. Attributes,
 * classes and children are not parsed from the markup; a case that depends on them passes them in
 * `extra`.
 */
const el = (outerHtml: string, extra: Partial<Parameters<typeof elementStyle>[0]> = {}) => {
  const tag = /^<(\w+)/.exec(outerHtml)![1];
  return { tag, attributes: {}, classes: [], outerHtml, children: [], ...extra };
};

describe('the get-help page', () => {
  // Both `hr` cases have empty `attributes` and `classes`, so only their markup tells them apart.
  // Bold text is hidden when its single child element is a line break; with a second element
  // beside it, it gets no style.
  it.each([
    [
      'the heading',
      el('<h2 class="header">Hi</h2>', { classes: ['header'] }),
      { 'font-family': 'DaggerSquare', 'font-weight': '500' },
    ],
    [
      'a link',
      el('<a href="https://x.org">x</a>', { attributes: { href: 'https://x.org' } }),
      { color: LINK_COLOR, 'font-weight': '400', 'text-decoration': 'none' },
    ],
    ['a rule with attributes', el('<hr class="x">'), { 'border-top': '1px solid #fff', margin: '8px 0' }],
    ['a bare rule', el('<hr>'), {}],
    ['a list', el('<ul><li>a</li></ul>'), { margin: '0 0 0 -30px', 'list-style-position': 'outside' }],
    [
      'a numbered list',
      el('<ol><li>a</li></ol>'),
      { margin: '0px', padding: '0 0 0 1.5em', 'list-style-position': 'outside' },
    ],
    ['an item', el('<li>a</li>'), { margin: '0px', padding: '0px' }],
    ['a paragraph with attributes', el('<p class="x">a</p>'), {}],
    ['bold around one line break', el('<b>x<br></b>', { children: [el('<br>')] }), { display: 'none' }],
    ['bold with two elements', el('<b><br><i>a</i></b>', { children: [el('<br>'), el('<i>a</i>')] }), {}],
  ])('styles %s by the first rule that matches', (_name, element, style) =>
    expect(elementStyle(element)).toEqual(style),
  );

  it('escapes the heading as text and shows no "null" for missing parts', () => {
    // Each character is escaped once: '<' becomes '&lt;' and not '&amp;lt;', which would result if
    // '&' were replaced after '<'.
    expect(helpHtml('<script>x</script> & you', null)).toBe(
      '<h2 class="header">&lt;script&gt;x&lt;/script&gt; &amp; you</h2>',
    );
    expect(helpHtml(null, null)).toBe('<h2 class="header"></h2>');
  });

  it("fills the content's support address from the build's one setting", () => {
    const html = helpHtml('Help', 'Write to <a href="mailto:{supportEmail}">{supportEmail}</a>');
    // The placeholder stands twice in the content, in the address and in the visible text, so both
    // places have to be filled.
    expect(html).toBe(`<h2 class="header">Help</h2>Write to <a href="mailto:${supportEmail()}">${supportEmail()}</a>`);
    expect(html).not.toContain('{supportEmail}');
  });

  it('renders the heading in the display font, hides bold line breaks and opens links outside', async () => {
    mount(
      'help',
      new OrgSettings(
        'Need help?',
        '<p>Call <a href="https://help.example">us</a></p><b>gone<br></b><script>window.x=1</script>',
        true,
      ),
    );
    expect(screen.getByRole('heading', { name: 'Need help?' })).toHaveStyle({
      fontFamily: 'DaggerSquare',
      fontWeight: '500',
    });
    // 'gone' is bare text beside the line break. Only elements count as children, so the whole
    // bold part is hidden, text included.
    expect(screen.getByText('gone')).toHaveStyle({ display: 'none' });
    expect(document.querySelector('.zv-help-content script')).toBeNull();
    expect(document.body.textContent).not.toContain('null');
    fireEvent.click(screen.getByText('us'));
    await act(async () => {});
    // One click gives exactly one launch through the link opener.
    expect(d.linkOpener.launched.map((l) => l.url)).toEqual(['https://help.example']);
  });

  it('names a link that cannot be opened', async () => {
    // Replaced before the click, so the page meets the refusal when it tries the link.
    d.linkOpener.canOpen = () => false;
    mount('help', new OrgSettings('H', '<a href="tel:123">call</a>', true));
    fireEvent.click(screen.getByText('call'));
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('This link could not be opened here: tel:123');
  });
});
