// The bar that invites the user to put the web app on the home screen, browser by browser.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { areaLog } from '@/core/log/debug_log';
import { clipboardProvider } from '@/core/platform/url_launcher';
import { useContainer } from '@/core/providers/react';
import { IconButton } from '@/core/widgets/buttons';
import {
  AddBoxIcon,
  CloseIcon,
  CopyIcon,
  InstallMobileIcon,
  IosShareIcon,
  MoreVertIcon,
  OpenInNewIcon,
} from '@/core/widgets/icons';
import { useRipple } from '@/core/widgets/ripple';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { InstallGuide, chromeIntentFor } from '../domain/install_guide';
import styles from './install_hint_bar.module.css';
import layout from '@/core/widgets/banner_layout.module.css';
import { installHintProvider, webAppEnvironmentProvider } from './web_app_providers';

const log = areaLog('[web-app] ');

function HintButton({
  kind,
  children,
  onPress,
  testId,
}: {
  /**
   * Also the key of the CSS module class, so a new kind needs a class of the same name.
   */
  kind: 'filled' | 'outlined';
  children: ReactNode;
  onPress: () => void;
  testId?: string;
}) {
  // The ripple follows the start and end of the press, while the action waits for the completed
  // press, so a cancelled press can show feedback without acting.
  const { onPressStart, onPressEnd, ripple } = useRipple();
  return (
    <Button
      className={`${styles.button} ${styles[kind]}`}
      onPress={onPress}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      data-testid={testId}
    >
      {ripple}
      <span className={styles.buttonLabel}>{children}</span>
    </Button>
  );
}

/**
 * Icon and text are both optional; an empty text renders no span, so an icon-only chip has no
 * blank element beside its icon.
 */
function Chip({ icon, text, highlighted }: { icon?: ReactNode; text?: string; highlighted?: boolean }) {
  return (
    <span className={`${styles.chip} ${highlighted ? styles.chipHighlight : ''}`}>
      {icon}
      {text ? <span>{text}</span> : null}
    </span>
  );
}

function Step({ n, text, chip }: { n: number; text: string; chip: ReactNode }) {
  return (
    <div className={styles.step}>
      <span className={styles.disc} aria-hidden="true">
        {n}
      </span>
      <div className={styles.stepBody}>
        <p className={styles.stepText}>{text}</p>
        {chip}
      </div>
    </div>
  );
}

/** Animates the frame's height to its content's, anchored at the top. */
function useAnimatedHeight() {
  // This ref goes on the content, not on the frame. The frame's height is set from the
  // measurement, so measuring the frame would only return the value already applied.
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    // Without ResizeObserver the height stays undefined, no inline height is set, and the frame
    // sizes itself to its content.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    // Measured once in the layout effect, so the frame has an explicit starting height before the
    // first paint; a later change then runs from one number to another.
    setHeight(el.offsetHeight);
    return () => ro.disconnect();
  }, []);
  return { inner, height };
}

interface InstallHintBarProps {
  installGuide: InstallGuide;
  /** The screen's top safe-area inset (a CSS length). */
  topInset: string;
  /** Hidden (keeping its state) while the keyboard is open. */
  hidden?: boolean;
}

/**
 * Shows the hint for one guide and keeps two pieces of local state: whether the steps are open and
 * whether the link was copied. Installing and dismissing go to the notifier; the bar has no closed
 * state of its own, so it stays until its parent stops rendering it.
 */
export function InstallHintBar({ installGuide: guide, topInset, hidden }: InstallHintBarProps) {
  const l10n = useAppLocalizations();
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const t = l10n.pick.bind(l10n);
  const inApp = guide === InstallGuide.inAppIos || guide === InstallGuide.inAppAndroid;
  // Inside another app's browser the steps are open from the start. The initial value is used on
  // the first render only, so a later change of guide keeps whatever the user has opened or
  // closed.
  const [expanded, setExpanded] = useState(inApp);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on each run, because the ref outlives a cleanup: when React's strict mode runs the
    // effect twice in development, the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { inner, height } = useAnimatedHeight();
  const container = useContainer();
  // Read at the moment of a press, so the bar does not subscribe to the provider and is not
  // rendered again by its changes.
  const notifier = () => container.read(installHintProvider.notifier);

  // Copies the web app's configured address, not the address of the page being viewed. A failed
  // write is only logged and leaves the label as it was.
  const copy = () => {
    const environment = container.read(webAppEnvironmentProvider);
    container
      .read(clipboardProvider)
      .writeText(environment.appUri.href)
      .then(
        () => {
          // The clipboard answers later, when the bar may already be gone. Nothing sets the flag
          // back, so the label reads as copied until the bar is unmounted.
          if (mounted.current) setCopied(true);
        },
        () => log('copying the link failed'),
      );
  };
  const openInChrome = () => {
    const environment = container.read(webAppEnvironmentProvider);
    environment.openExternal(chromeIntentFor(environment.appUri));
  };
  const copyLabel = copied ? t('Връзката е копирана', 'Link copied') : t('Копирай връзката', 'Copy link');
  // The one-tap guide has no steps: its button starts the install directly, and the subtitle stays
  // visible whatever `expanded` says.
  const oneTap = guide === InstallGuide.androidOneTap;

  // Stays null for the one-tap guide and for no guide. The other guides build their steps on each
  // render, but these are mounted only while the bar is expanded.
  let steps: ReactNode = null;
  if (guide === InstallGuide.androidMenu) {
    steps = (
      <>
        <Step
          n={1}
          text={t(
            'Докосни менюто с трите точки горе вдясно в Chrome.',
            'Tap the three-dot menu at the top right in Chrome.',
          )}
          chip={<Chip icon={<MoreVertIcon size={17} />} />}
        />
        <Step
          n={2}
          text={t(
            'Избери „Инсталирай приложението“ или „Добави към началния екран“.',
            'Choose Install app or Add to home screen.',
          )}
          chip={
            <Chip icon={<InstallMobileIcon size={17} />} text={t('Инсталирай приложението', 'Install app')} />
          }
        />
        <Step
          n={3}
          text={t(
            'Потвърди с „Инсталирай“. Иконата е на началния екран.',
            'Confirm with Install. The icon is on your home screen.',
          )}
          chip={<Chip text={t('Инсталирай', 'Install')} highlighted />}
        />
      </>
    );
  } else if (guide === InstallGuide.iosShare) {
    // The order follows Safari's own menus. The closing note warns that the installed app does not
    // start with the data held here, so the user has to sign in with the same account to get it.
    steps = (
      <>
        <Step
          n={1}
          text={t(
            'Докосни „Сподели“ в лентата на Safari. Ако не я виждаш, първо докосни трите точки „•••“.',
            "Tap Share in Safari's toolbar. If you do not see it, tap the three dots first.",
          )}
          chip={<Chip icon={<IosShareIcon size={17} />} text={t('Сподели', 'Share')} />}
        />
        <Step
          n={2}
          text={t(
            'Избери „Добави към началния екран“. Ако го няма, превърти списъка надолу.',
            'Choose Add to Home Screen. If it is not there, scroll the list down.',
          )}
          chip={
            <Chip
              icon={<AddBoxIcon size={17} />}
              text={t('Добави към началния екран', 'Add to Home Screen')}
            />
          }
        />
        <Step
          n={3}
          text={t(
            'Докосни „Добави“. Иконата е на началния екран.',
            'Tap Add. The icon is on your home screen.',
          )}
          chip={<Chip text={t('Добави', 'Add')} highlighted />}
        />
        <p className={styles.quiet}>
          {t(
            'Приложението от иконата започва на чисто. Ако вече има твои данни тук, влез в него със същия акаунт.',
            'The app from the icon starts fresh. If you already have data here, sign in to it with the same account.',
          )}
        </p>
      </>
    );
  } else if (guide === InstallGuide.inAppAndroid) {
    // Two ways out of the embedded browser: the intent that opens Chrome, and copying the link for
    // when that does not work.
    steps = (
      <>
        <p className={styles.prominent}>
          {t(
            'Оттук приложението не може да се добави. Отвори страницата в Chrome.',
            "This app's browser cannot add it. Open the page in Chrome.",
          )}
        </p>
        <div className={styles.actions}>
          <HintButton kind="filled" onPress={openInChrome} testId="install-hint-open-chrome">
            <OpenInNewIcon size={17} />
            {t('Отвори в Chrome', 'Open in Chrome')}
          </HintButton>
          <HintButton kind="outlined" onPress={copy} testId="install-hint-copy">
            <CopyIcon size={17} />
            {copyLabel}
          </HintButton>
        </div>
      </>
    );
  } else if (guide === InstallGuide.inAppIos) {
    // There is no opening button here, since the intent address is for Android only; the user
    // leaves through the host app's menu or takes the link along. The copy button shares its test
    // id with the Android branch, and the two are never rendered together.
    steps = (
      <>
        <p className={styles.prominent}>
          {t(
            'Оттук приложението не може да се добави. Докосни трите точки „•••“ и избери „Отвори в Safari“ или „Отвори в браузъра“.',
            "This app's browser cannot add it. Tap the three dots and choose Open in Safari or Open in browser.",
          )}
        </p>
        <div className={styles.actions}>
          <HintButton kind="filled" onPress={copy} testId="install-hint-copy">
            <CopyIcon size={17} />
            {copyLabel}
          </HintButton>
        </div>
      </>
    );
  }

  // Hiding uses the attribute and does not unmount, so the open steps and the copied label survive
  // the keyboard. The inset is part of the measured content: 47px gives a padding of 57px. It must
  // carry a unit, as in 0px, because a bare 0 cannot be added to 10px inside calc.
  return (
    <div
      className={styles.frame}
      hidden={hidden}
      data-testid="install-hint-bar"
      data-guide={guide}
      style={{ height }}
    >
      <div ref={inner} className={styles.inner} style={{ paddingTop: `calc(${topInset} + 10px)` }}>
        <div className={styles.row}>
          <div className={layout.tile}>
            <InstallMobileIcon size={20} />
          </div>
          <div className={layout.texts}>
            <p className={styles.title}>
              {t('Сложи „Селване“ на началния екран', 'Put Selvane on your home screen')}
            </p>
            {!expanded || oneTap ? (
              <p className={styles.subtitle}>
                {t('Отваря се като приложение, на цял екран.', 'It opens like an app, full screen.')}
              </p>
            ) : null}
          </div>
          {oneTap ? (
            <HintButton kind="filled" onPress={() => void notifier().install()} testId="install-hint-install">
              {t('Инсталирай', 'Install')}
            </HintButton>
          ) : expanded ? (
            <HintButton kind="outlined" onPress={() => setExpanded(false)} testId="install-hint-toggle">
              {t('Скрий', 'Hide')}
            </HintButton>
          ) : (
            <HintButton kind="filled" onPress={() => setExpanded(true)} testId="install-hint-toggle">
              {t('Как?', 'How?')}
            </HintButton>
          )}
          <IconButton
            label={t('Затвори', 'Close')}
            testId="install-hint-close"
            className={styles.close}
            onPress={() => {
              // Dismissing returns a promise, so a failure to store it is caught and logged here
              // and does not surface as an unhandled rejection.
              notifier()
                .dismiss()
                .catch(() => log('storing the hint dismissal failed'));
            }}
          >
            <CloseIcon size={20} />
          </IconButton>
        </div>
        {expanded && !oneTap ? (
          <div className={styles.steps} data-testid="install-hint-steps">
            {steps}
          </div>
        ) : null}
      </div>
    </div>
  );
}
