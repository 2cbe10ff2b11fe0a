import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { useComponentLooks } from '@/core/theme/component_looks';
import { useEscapeToClose } from './escape_to_close';
import { releaseFocus, useFocusIn, useMenuFocusKept, wasLastInputPointer } from './key_events';
import { MenuList } from './menu_list';

/** A plain item: picking it closes the menu, then runs `onPress`. */
export interface AppBarMenuEntry {
  icon: string;
  title: string;
  testID: string;
  onPress: () => void;
}

export interface AppBarMenuProps {
  /** What a screen reader calls the open menu. */
  label: string;
  /** The test id of the three-dot button. */
  testID: string;
  /** The items in order: plain ones, or an item of its own that is handed `close`. */
  items: readonly (AppBarMenuEntry | ((close: () => void) => ReactNode))[];
}

/** A top bar's overflow menu: the three-dot button and the menu it opens. */
export function AppBarMenu({ label, testID, items }: AppBarMenuProps) {
  const looks = useComponentLooks();
  // Each opening gets a menu of its own (the key): Paper's menu drops an opening that comes
  // while its previous closing (or the one it runs when first mounted) is still animating, and
  // then never opens again, since its `visible` stays true.
  const [menu, setMenu] = useState({ key: 0, isOpen: false });
  const open = useCallback(() => setMenu((m) => ({ key: m.key + 1, isOpen: true })), []);
  const close = useCallback(() => setMenu((m) => (m.isOpen ? { ...m, isOpen: false } : m)), []);
  // Paper's menu closes on Escape's release; taken on the press, the menu is the layer it closes.
  useEscapeToClose(menu.isOpen, close);
  // Paper hands the focus back to the menu button once its menu has closed. That serves the
  // keyboard; after a finger or the mouse it would only let a bump bar's next Enter open the
  // menu again instead of pressing the selected card.
  const isOpen = useRef(menu.isOpen);
  useEffect(() => {
    isOpen.current = menu.isOpen;
  }, [menu.isOpen]);
  useFocusIn((focused) => {
    if (focused === testID && !isOpen.current && wasLastInputPointer()) releaseFocus();
  });
  useMenuFocusKept(testID);
  const anchor = (
    <Appbar.Action
      icon="dots-vertical"
      {...looks.appBar.action}
      accessibilityLabel="Show menu"
      onPress={open}
      testID={testID}
    />
  );
  // Until its first opening the button stands alone: a menu mounted closed runs a closing
  // animation of its own, which only costs the board's first frame.
  if (menu.key === 0) return anchor;
  return (
    <Menu
      key={menu.key}
      {...looks.menu.props}
      visible={menu.isOpen}
      onDismiss={close}
      anchorPosition="bottom"
      anchor={anchor}
    >
      <MenuList label={label}>
        {items.map((item, i) =>
          typeof item === 'function' ? (
            <Fragment key={i}>{item(close)}</Fragment>
          ) : (
            <AppBarMenuItem key={item.testID} {...item} close={close} />
          ),
        )}
      </MenuList>
    </Menu>
  );
}

/** One item of an `AppBarMenu`: closes the menu, then does its work. */
export function AppBarMenuItem({
  icon,
  title,
  testID,
  close,
  onPress,
}: {
  icon: string;
  title: string;
  testID: string;
  close: () => void;
  onPress: () => void;
}) {
  const looks = useComponentLooks();
  return (
    <Menu.Item
      leadingIcon={icon}
      title={title}
      titleStyle={looks.menu.item.titleStyle}
      testID={testID}
      onPress={() => {
        close();
        onPress();
      }}
    />
  );
}
