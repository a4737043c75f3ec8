/**
 * The Ionic components that the sign-in screen does not show, built here rather than imported from
 * '@ionic/react'. That package is a single module, which the bundler keeps whole in the app's entry (the
 * sign-in screen needs it), so a component imported from it is downloaded before the sign-in screen even
 * when only the dashboard uses it. Built here, each component and its element's code come with the screens
 * that use them. Import from '@ionic/react' only what the sign-in screen and the app's frame use (app,
 * router outlet, page, content, button, icon, spinner); the lint rule in eslint.config.js keeps it so.
 *
 * Each is made as '@ionic/react' makes it, with Stencil's React wrapper; the element is defined when its
 * component is created, on first import.
 */
import type {
  IonMenuCustomEvent,
  IonRefresherCustomEvent,
  MenuCloseEventDetail,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- its definition is deferred to here
import { IonModal as IonModalBase, NavContext } from '@ionic/react';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { ComponentProps } from 'react';
import React, { useContext } from 'react';

type NoEvents = NonNullable<unknown>;

/** A component whose element fires no events of its own. */
function withoutEvents<I extends HTMLElement, C>(
  tagName: string,
  elementClass: { new (): I },
  defineCustomElement: () => void,
) {
  return createComponent<I, NoEvents, C>({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  });
}

type IonMenuEvents = {
  onIonWillOpen: EventName<IonMenuCustomEvent<void>>;
  onIonWillClose: EventName<IonMenuCustomEvent<MenuCloseEventDetail>>;
  onIonDidOpen: EventName<IonMenuCustomEvent<void>>;
  onIonDidClose: EventName<IonMenuCustomEvent<MenuCloseEventDetail>>;
};

type IonRefresherEvents = {
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  onIonPull: EventName<IonRefresherCustomEvent<void>>;
  onIonStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
};

const IonBackButtonBase = /*@__PURE__*/ withoutEvents<IonBackButtonElement, Components.IonBackButton>(
  'ion-back-button',
  IonBackButtonElement,
  defineBackButton,
);

/** Goes back in the app's router, to `defaultHref` when there is nothing to go back to. */
export function IonBackButton(props: ComponentProps<typeof IonBackButtonBase>) {
  const nav = useContext(NavContext);
  return (
    <IonBackButtonBase
      {...props}
      onClick={(event) => {
        props.onClick?.(event);
        // The element has prevented the click's default already (its own link, unused here).
        if (!nav.hasIonicRouter()) return;
        event.stopPropagation();
        nav.goBack(props.defaultHref, props.routerAnimation);
      }}
    />
  );
}

export const IonButtons = /*@__PURE__*/ withoutEvents<IonButtonsElement, Components.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);

export const IonFab = /*@__PURE__*/ withoutEvents<IonFabElement, Components.IonFab>(
  'ion-fab',
  IonFabElement,
  defineFab,
);

export const IonFooter = /*@__PURE__*/ withoutEvents<IonFooterElement, Components.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
);

export const IonHeader = /*@__PURE__*/ withoutEvents<IonHeaderElement, Components.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);

/** Without '@ionic/react''s `routerLink`: the app moves with `useNavigation()` (widgets/navigation.ts). */
export const IonItem = /*@__PURE__*/ withoutEvents<IonItemElement, Components.IonItem>(
  'ion-item',
  IonItemElement,
  defineItem,
);

export const IonLabel = /*@__PURE__*/ withoutEvents<IonLabelElement, Components.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);

export const IonList = /*@__PURE__*/ withoutEvents<IonListElement, Components.IonList>(
  'ion-list',
  IonListElement,
  defineList,
);

export const IonMenu = /*@__PURE__*/ createComponent<IonMenuElement, IonMenuEvents, Components.IonMenu>({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  } as IonMenuEvents,
  defineCustomElement: defineMenu,
});

export const IonMenuButton = /*@__PURE__*/ withoutEvents<IonMenuButtonElement, Components.IonMenuButton>(
  'ion-menu-button',
  IonMenuButtonElement,
  defineMenuButton,
);

/**
 * '@ionic/react''s, which keeps the sheet's React tree inside the overlay; the build leaves the element's
 * definition to this module (`deferredIonicDefinitions` in vite.build_plugins.ts).
 */
export const IonModal = IonModalBase;
defineModal();

export const IonRefresher = /*@__PURE__*/ createComponent<
  IonRefresherElement,
  IonRefresherEvents,
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  } as IonRefresherEvents,
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = /*@__PURE__*/ withoutEvents<
  IonRefresherContentElement,
  Components.IonRefresherContent
>('ion-refresher-content', IonRefresherContentElement, defineRefresherContent);

export const IonTitle = /*@__PURE__*/ withoutEvents<IonTitleElement, Components.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);

export const IonToolbar = /*@__PURE__*/ withoutEvents<IonToolbarElement, Components.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
