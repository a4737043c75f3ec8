/**
 * Where the drawer lives: `DrawerHost` sits beside the router outlet (whose id is `DRAWER_CONTENT_ID`) and
 * shows the drawer of the top-level screen rendered last. The drawer itself (custom_sidebar.tsx, Ionic's
 * menu and its entries) comes with the screens that show one, so the sign-in screen loads none of it; as
 * its module loads it hands its menu over (`offerDrawerMenu`), and the host mounts it at once, disabled
 * until a screen with a drawer shows, so that the first such screen does not wait for the menu to start.
 */
import type { ComponentType, ReactNode } from 'react';
import { createContext, useEffect, useMemo, useRef, useState } from 'react';
import type { CustomSidebarProps } from './custom_sidebar';

export const DRAWER_MENU_ID = 'drawer';
export const DRAWER_CONTENT_ID = 'main';

export interface DrawerEntry {
  id: number;
  props: CustomSidebarProps;
}

/** The drawer's menu, given the entry of the screen on top (none once no screen with a drawer is left). */
export type DrawerMenu = ComponentType<{ active: DrawerEntry | undefined }>;

export interface DrawerRegistry {
  publish(id: number, props: CustomSidebarProps | null): void;
  isShown(id: number): boolean;
}

export const DrawerRegistryContext = createContext<DrawerRegistry | null>(null);

let _offered: DrawerMenu | null = null;
const _hosts = new Set<(menu: DrawerMenu) => void>();

/** Called once by the drawer's module as it loads. */
export function offerDrawerMenu(menu: DrawerMenu): void {
  _offered = menu;
  for (const host of _hosts) host(menu);
}

/** `onRoleShown` hears the role of each drawer that comes up (the role of whoever is signed in). */
export function DrawerHost({
  children,
  onRoleShown,
}: {
  children: ReactNode;
  onRoleShown?: (userRole: string) => void;
}) {
  const [entries, setEntries] = useState<DrawerEntry[]>([]);
  const [Menu, setMenu] = useState<DrawerMenu | null>(() => _offered);
  useEffect(() => {
    const offered = (menu: DrawerMenu) => setMenu(() => menu);
    if (_offered) offered(_offered);
    _hosts.add(offered);
    return () => void _hosts.delete(offered);
  }, []);
  const shownIds = useRef(new Set<number>());
  const registry = useMemo<DrawerRegistry>(
    () => ({
      publish(id, props) {
        if (props) shownIds.current.add(id);
        else shownIds.current.delete(id);
        setEntries((list) => {
          if (!props) return list.filter((entry) => entry.id !== id);
          const known = list.some((entry) => entry.id === id);
          return known
            ? list.map((entry) => (entry.id === id ? { id, props } : entry))
            : [...list, { id, props }];
        });
      },
      isShown: (id) => shownIds.current.has(id),
    }),
    [],
  );
  const active = entries.at(-1);
  const activeRole = active?.props.userRole;
  useEffect(() => {
    if (activeRole) onRoleShown?.(activeRole);
  }, [activeRole, onRoleShown]);
  return (
    <DrawerRegistryContext.Provider value={registry}>
      {Menu ? <Menu active={active} /> : null}
      {children}
    </DrawerRegistryContext.Provider>
  );
}
