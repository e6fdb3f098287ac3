import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef, useState, type ComponentRef } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import type { ReactTestInstance } from 'react-test-renderer';

import { AboutDrawerContent, DrawerStore, ScaffoldDrawer } from '../about_drawer';
import { VolumeSlider, type ScreenValues } from '../arrangement_parts';
import type { ScreenKey } from '../home_page_state';
import { recordView } from '../record_view';

// Fonts are reported as loaded from the start, so no render depends on one arriving.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

const web = Platform.OS === 'web';
/**
 * A test for the other platform is reported as skipped instead of passing without having checked
 * anything.
 */
const onWeb = web ? it : it.skip;
const onPhones = web ? it.skip : it;

/** A node that stands for a rendered element where the view asks for it by ref. */
interface FakeNode {
  props: Record<string, unknown>;
  focus: jest.Mock;
}

let nodes: FakeNode[];
/**
 * The test renderer calls this for a host element with a ref, and the result becomes
 * `ref.current`. By default that would be null, and no focus call could be observed.
 */
const createNodeMock = (element: React.ReactElement): FakeNode => {
  const node = {
    props: element.props as Record<string, unknown>,
    focus: jest.fn(),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  nodes.push(node);
  return node;
};

beforeEach(() => {
  nodes = [];
});

afterEach(() => {
  // Puts the spied `sendAccessibilityEvent` back, so that its stub does not reach into a later
  // test.
  jest.restoreAllMocks();
});

/**
 * A view's `testID` arrives on a page element as `data-testid`, so both names are tried.
 */
const testIdOf = (props: Record<string, unknown>) => props.testID ?? props['data-testid'];

/** The element that the platform gets for the test ID: a native view, or a page element. */
function hostOf(id: string): ReactTestInstance {
  // A string type marks a host element; components that merely pass the same test ID down are left
  // out.
  const host = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && testIdOf(node.props) === id,
  )[0];
  if (host === undefined) throw new Error(`no element for ${id}`);
  return host;
}

function outermost(id: string): ReactTestInstance {
  // Components count here too, unlike in `hostOf`. `fireEvent` looks for a handler on the given
  // element and then on its ancestors, so starting at the outermost match uses the props as the
  // view wrote them. No match gives undefined rather than an error.
  return screen.UNSAFE_root.findAll((node) => node.props.testID === id)[0];
}

describe('the volume slider', () => {
  let changes: number[];

  /** Stands for the screen: a change rebuilds it with the new value, unless told otherwise. */
  function Screen({ start, rebuilds = true }: { start: number; rebuilds?: boolean }) {
    const [level, setLevel] = useState(start);
    const infoButton = useRef<ComponentRef<typeof View>>(null);
    const values: ScreenValues = {
      screenKey: { current: null },
      infoButton,
      playing: false,
      volumeLevel: level,
      onPlayStop: () => {},
      onVolumeChanged: (value) => {
        // Recorded before any rebuild. With `rebuilds` false the slider keeps receiving the
        // starting level, like a screen that lags behind.
        changes.push(value);
        if (rebuilds) setLevel(value);
      },
    };
    return <VolumeSlider values={values} view={recordView({ CorTxtMenuApp: 'white' })} />;
  }

  beforeEach(() => {
    changes = [];
  });

  /** What the screen readers are told of the control (under jest, as the view writes it). */
  function announced() {
    const props = hostOf('volume').props;
    return {
      role: props.accessibilityRole ?? props.role,
      label: props.accessibilityLabel ?? props['aria-label'],
      min: props['aria-valuemin'],
      max: props['aria-valuemax'],
      now: props['aria-valuenow'],
      text: props['aria-valuetext'],
    };
  }

  const adjust = (actionName: string) =>
    act(async () => {
      fireEvent(outermost('volume'), 'accessibilityAction', { nativeEvent: { actionName } });
    });

  // Resolves to true when the handler called `preventDefault`, which is how a test sees that the
  // key was taken.
  const key = async (name: string) => {
    const preventDefault = jest.fn();
    await act(async () => {
      fireEvent(outermost('volume'), 'keyDown', { key: name, preventDefault });
    });
    return preventDefault.mock.calls.length > 0;
  };

  it('is named "Volume" and tells its value, 0 to 100, as "70 %"', () => {
    render(<Screen start={0.7} />);
    expect(announced()).toEqual({
      role: 'slider',
      label: 'Volume',
      min: 0,
      max: 100,
      now: 70,
      text: '70 %',
    });
  });

  it('makes one change per adjust action, and tells the new value', async () => {
    render(<Screen start={0.7} />);
    await adjust('increment');
    expect(changes).toEqual([0.75]);
    expect(announced()).toMatchObject({ now: 75, text: '75 %' });
    await adjust('decrement');
    await adjust('decrement');
    // `toEqual` compares numbers exactly, so the steps must come out free of floating-point
    // residue: a plain 0.7 - 0.05 gives 0.6499999999999999, not 0.65.
    expect(changes).toEqual([0.75, 0.7, 0.65]);
    expect(announced()).toMatchObject({ now: 65, text: '65 %' });
    await adjust('activate');
    // `activate` is not an adjust action, so the count stays at three.
    expect(changes).toHaveLength(3);
  });

  it('makes no change at an end', async () => {
    render(<Screen start={1} />);
    await adjust('increment');
    // The level is already 1, and asking for 1 again must not be reported as a change.
    expect(changes).toEqual([]);
  });

  it('steps on from where a drag left it', async () => {
    render(<Screen start={0.7} />);
    await act(async () => fireEvent(outermost('volume-slider'), 'valueChange', 0.42));
    await adjust('increment');
    // The step gives 0.45, not 0.42 + 0.05 = 0.47: it lands on a multiple of 0.05.
    expect(changes).toEqual([0.42, 0.45]);
  });

  it('steps on from the value last asked for when the screen has not caught up', async () => {
    render(<Screen start={0.7} rebuilds={false} />);
    await adjust('increment');
    await adjust('increment');
    // The slider is still given 0.7 here, so a step worked out from that value alone would ask for
    // 0.75 twice.
    expect(changes).toEqual([0.75, 0.8]);
  });

  it('hides the slider’s own element, so that only one control is met', () => {
    render(<Screen start={0.7} />);
    const inner = hostOf('volume-slider').props;
    if (web) expect(inner['aria-hidden']).toBe(true);
    else if (Platform.OS === 'android')
      expect(inner.importantForAccessibility).toBe('no-hide-descendants');
    else expect(inner.accessibilityElementsHidden).toBe(true);
  });

  onWeb('moves with the arrow, page, Home and End keys, one change per press', async () => {
    render(<Screen start={0.5} />);
    const presses: [string, boolean][] = [];
    for (const name of ['ArrowUp', 'ArrowRight', 'PageUp', 'ArrowDown', 'ArrowLeft', 'PageDown']) {
      presses.push([name, await key(name)]);
    }
    // Arrows move by 0.05 and land on its multiples; the page keys land on multiples of 0.2. So
    // PageUp takes 0.6 to 0.8, while PageDown takes 0.7 only to 0.6.
    expect(changes).toEqual([0.55, 0.6, 0.8, 0.75, 0.7, 0.6]);
    expect(await key('End')).toBe(true);
    expect(await key('End')).toBe(true);
    expect(await key('Home')).toBe(true);
    // Three presses gave two changes: the second End was taken, but the level was already 1.
    expect(changes.slice(6)).toEqual([1, 0]);
    expect(announced()).toMatchObject({ now: 0, text: '0 %' });
    // The keys it takes do not also scroll the screen; the others pass through.
    expect(presses.every(([, prevented]) => prevented)).toBe(true);
    expect(await key('Tab')).toBe(false);
    expect(await key('Enter')).toBe(false);
    expect(changes).toHaveLength(8);
  });

  onWeb('is a keyboard stop', () => {
    render(<Screen start={0.5} />);
    // Compared as text, so that a number and a string both pass.
    expect(String(hostOf('volume').props.tabIndex)).toBe('0');
  });
});

describe('the drawer’s focus', () => {
  let store: DrawerStore;
  let screenKey: ScreenKey;

  function Screen() {
    const info = useRef<ComponentRef<typeof View>>(null);
    return (
      <ScaffoldDrawer
        store={store}
        screenKey={screenKey}
        returnFocusTo={info}
        content={<AboutDrawerContent view={recordView({ TxtSobreClienteApp: 'Somos a rádio.' })} />}
      >
        <View ref={info} testID="info" />
      </ScaffoldDrawer>
    );
  }

  beforeEach(() => {
    store = new DrawerStore();
    screenKey = { current: null };
    render(<Screen />, { createNodeMock });
  });

  // The fake nodes are told apart by the props they were made with: the heading by its text, the
  // icon by its test ID.
  const heading = () => nodes.find((node) => node.props.children === 'Quem Somos?')!;
  const info = () => nodes.find((node) => testIdOf(node.props) === 'info')!;
  // The async `act` lets the effects that follow a store change run before the test looks at the
  // focus calls.
  const setOpen = (open: boolean) => act(async () => store.set(open));

  onWeb(
    'goes to the heading as the drawer opens and back to the info icon as it closes',
    async () => {
      // Mounting with the drawer closed must leave the focus where it is.
      expect(heading().focus).not.toHaveBeenCalled();
      await setOpen(true);
      expect(heading().focus).toHaveBeenCalledTimes(1);
      expect(info().focus).not.toHaveBeenCalled();
      await setOpen(false);
      expect(info().focus).toHaveBeenCalledTimes(1);
      expect(heading().focus).toHaveBeenCalledTimes(1);
    },
  );

  onWeb('closes on Escape while open, and only then', async () => {
    const escape = () =>
      act(async () => {
        // Sent to the document itself, because the nodes behind the refs are fakes that take no
        // part in the page's events.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
    await escape();
    // Escape with the drawer closed must not pull the focus to the info icon.
    expect(info().focus).not.toHaveBeenCalled();
    await setOpen(true);
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    });
    // Another key leaves the drawer open, which shows that Escape closes it and not just any key
    // press.
    expect(store.get()).toBe(true);
    await escape();
    expect(store.get()).toBe(false);
    expect(info().focus).toHaveBeenCalledTimes(1);
  });

  onWeb(
    'keeps the keyboard out of the closed panel (screen readers too), and out of the screen behind the open one',
    async () => {
      const inert = () =>
        screen.UNSAFE_root.findAll(
          (node) => typeof node.type === 'string' && node.props.inert === true,
        );
      const dialog = () =>
        screen.UNSAFE_root.findAll(
          (node) => typeof node.type === 'string' && node.props.role === 'dialog',
        );
      expect(dialog()).toHaveLength(1);
      expect(dialog()[0].props['aria-label']).toBe('Quem Somos?');
      // While closed, the panel stays rendered, and it is the one inert element.
      expect(inert()).toEqual(dialog());
      expect(dialog()[0].props['aria-hidden']).toBe(true);
      await setOpen(true);
      expect(dialog()[0].props['aria-hidden']).toBeFalsy();
      // Once open, there is again one inert element, but now it is the one that holds the info
      // icon: the screen behind the panel.
      expect(inert()).toHaveLength(1);
      expect(
        inert()[0].findAll(
          (node) => typeof node.type === 'string' && testIdOf(node.props) === 'info',
        ),
      ).toHaveLength(1);
    },
  );

  onPhones(
    'moves the screen reader to the heading once open, to the info icon once shut',
    async () => {
      // The stub keeps the call from reaching the native side and records its node and event type.
      const events = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => {});
      // Named, not printed: a failing comparison would print whole element trees. (Under jest the
      // phones' text is a mocked component: its ref is that component, which carries the props.)
      const sent = () =>
        events.mock.calls.map(([node, type]) => {
          const props = (node as unknown as { props?: Record<string, unknown> }).props ?? {};
          const name =
            props.children === 'Quem Somos?'
              ? 'heading'
              : testIdOf(props) === 'info'
                ? 'info icon'
                : 'something else';
          return [name, type];
        });
      // The test calls `onTransitionEnd` by hand. Its argument tells whether the drawer was
      // closing: false after opening, true after shutting.
      const drawer = screen.UNSAFE_getByType(Drawer);
      await setOpen(true);
      // Opening alone sends nothing; the reader is moved only when the transition has ended.
      expect(sent()).toEqual([]);
      await act(async () => drawer.props.onTransitionEnd(false));
      expect(sent()).toEqual([['heading', 'focus']]);
      await setOpen(false);
      await act(async () => drawer.props.onTransitionEnd(true));
      // The spy's calls add up over the test, so the heading's event is still first in the list.
      expect(sent()).toEqual([
        ['heading', 'focus'],
        ['info icon', 'focus'],
      ]);
    },
  );
});
