// The home screen's side menu: the theme choice, Contact Us and History.
import { IonContent, IonIcon, IonItem, IonMenu } from '@ionic/react';
import { chatbubblesOutline, helpBuoyOutline, timeOutline } from 'ionicons/icons';
import { openUrl } from '../../shell/routines';
import { navigation } from '../../shell/navigation';
import { state } from '../../state/globalVariable';
import { historyStore } from '../../history/appHistory';
import { chooseAppearance, closeMenu } from './homeFlows';
import { ThemeSelect } from './ThemeSelect';
import type { ReactNode } from 'react';

/** The menu, closed, around `children`: its entries, which the home screen puts in a stage after it. */
export function SideMenu({ children }: { children?: ReactNode }) {
  return (
    <IonMenu
      menuId="home-menu"
      contentId="home-content"
      type="overlay"
      // The menu leads to History: its file is read while the menu slides in.
      onIonWillOpen={() => historyStore().warm()}
    >
      <IonContent className="side-menu">{children}</IonContent>
    </IonMenu>
  );
}

/** The menu's entries. `onLeave` runs when an entry leads to another screen. */
export function SideMenuEntries({ onLeave }: { onLeave(): void }) {
  const leadTo = (path: string) => () => {
    onLeave();
    navigation.push(path);
    void closeMenu();
  };
  return (
    <>
      <div className="side-menu-band" />
      <div style={{ height: 30 }} />
      <div className="side-menu-title">{'Translator'.toUpperCase()}</div>
      <div style={{ height: 10 }} />
      <div className="side-menu-version">V {state.appVersion}</div>
      <div style={{ height: 50 }} />
      <IonItem
        lines="none"
        button={false}
        onClick={(event) => {
          if (!(event.target as HTMLElement).closest('.theme-select')) void closeMenu();
        }}
      >
        <span slot="start">Theme: </span>
        <ThemeSelect
          value={state.appearanceName}
          names={state.themeListArray}
          onChoose={(chosen) => {
            if (chosen !== state.appearanceName) chooseAppearance(chosen);
          }}
        />
      </IonItem>
      <div className="side-menu-divider" />
      <MenuEntry
        icon={helpBuoyOutline}
        label="Contact Us"
        onPick={() => {
          void closeMenu();
          void openUrl();
        }}
      />
      <div className="side-menu-divider" />
      <MenuEntry icon={timeOutline} label="History" onPick={leadTo('/history')} />
      <MenuEntry icon={chatbubblesOutline} label="Conversation" onPick={leadTo('/conversation')} />
      <div style={{ height: 30 }} />
    </>
  );
}

/** A menu entry that leads somewhere: its icon, its name, what a tap does. */
function MenuEntry({ icon, label, onPick }: { icon: string; label: string; onPick(): void }) {
  return (
    <IonItem button lines="none" detail={false} onClick={onPick}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      {label}
    </IonItem>
  );
}
