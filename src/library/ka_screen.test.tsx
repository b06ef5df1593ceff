/*
 * Checks the empty states that KaScreen.empty builds: the image and exact lines of several types,
 * then the log-in type, whose button leads to the login route. The first group renders the element
 * alone, while the second places it inside a navigator to see what the press does to the stack.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyType } from './empty_type';
import { KaScreen } from './ka_screen';
import { Navigation } from './navigation';
import { renderNavigator, settle, stackNames, testPages } from '../../test/test_navigator';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('empty states', () => {
  it.each<[EmptyType['name'], string, string[]]>([
    ['all', 'img_empty_newsfeed', ['Заврил удахгүй\nнэмэгдэнэ']],
    ['scholarship', 'img_empty_newsfeed', ['Заврил удахгүй\nнэмэгдэнэ']],
    ['content', 'img_empty_newsfeed', ['Контент', 'тун удахгүй\nнэмэгдэнэ']],
    [
      'goal',
      'img_empty_goal',
      [
        'Apply',
        'цэс удахгүй нэмэгдэнэ',
        'Та сонгосон заврил, сайн дурын ажилд бүртгүүлж, материалаа илгээх боломжтой.',
      ],
    ],
    ['notification', 'img_empty_volunteer', ['Одоогоор event\nтасалбар байхгүй.']],
    ['internet', 'img_empty_internet', ['Интернэт саллаа', 'Та интернэт холболтоо\nшалгана уу.']],
  ])('%s shows %s and exactly its lines', async (name, image, lines) => {
    await render(KaScreen.empty(EmptyType[name]));
    expect(screen.getByTestId(`empty.image.${image}`)).toBeTruthy();
    // The pattern matches any text that is not empty, line breaks included, so the comparison
    // below also fails on an extra line or a changed order.
    const texts = screen.queryAllByText(/[\s\S]+/).map((t) => t.props.children as string);
    expect(texts).toEqual(lines);
    expect(screen.queryByText('Нэвтрэх')).toBeNull();
  });

  it('prints its values with the type name', () => {
    expect(EmptyType.values.map(String)).toHaveLength(11);
    expect(String(EmptyType.notification)).toBe('EmptyType.notification');
  });
});

describe('log-in empty state', () => {
  // /home stands in as a page that needs a login; the other test routes stay as they are.
  const pages = testPages.map((p) =>
    p.name === '/home' ? { ...p, view: () => KaScreen.empty(EmptyType.login) } : p,
  );

  it('offers "Нэвтрэх", which opens the login route once', async () => {
    await renderNavigator(pages);
    await settle(() => Navigation.push('/home'));
    expect(screen.getByTestId('empty.image.img_empty_login')).toBeTruthy();

    // After the login the first screens start afresh: one login, alone.
    await settle(() => fireEvent.press(screen.getByText('Нэвтрэх')));
    // The stack was / and /home before the press; both are replaced, so no page is left to go back
    // to.
    expect(stackNames()).toEqual(['/login']);
  });

  it('pushes nothing when the login route is already current', async () => {
    // Here the login route itself shows the button, so the press happens with /login already
    // current and must leave both routes in place.
    const loginShowsEmpty = pages.map((p) =>
      p.name === '/login' ? { ...p, view: () => KaScreen.empty(EmptyType.login) } : p,
    );
    await renderNavigator(loginShowsEmpty);
    await settle(() => Navigation.push('/login'));
    await settle(() => fireEvent.press(screen.getByText('Нэвтрэх')));
    expect(stackNames()).toEqual(['/', '/login']);
  });
});
