/*
 * Draws the page's top bar as a pure function of a page snapshot and a set of callbacks; it keeps
 * no state of its own. The snapshot decides which buttons exist, whether back is enabled, and
 * whether a progress strip is added below the toolbar. Each button is first described as plain
 * data and then drawn by one shared component, so label, tooltip, icon and disabled state come
 * from the same record.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Tooltip } from 'react-native-paper';
// The bar's parts from their own modules: the package's Appbar also brings the back action and
// the header, which the bar does not use.
import Appbar from 'react-native-paper/lib/module/components/Appbar/Appbar';
import AppbarAction from 'react-native-paper/lib/module/components/Appbar/AppbarAction';
import AppbarContent from 'react-native-paper/lib/module/components/Appbar/AppbarContent';

import type { IconName } from '../shared/iconGlyphs';
import type { PageSnapshot } from './homePageState';
import { MaterialIcon } from './MaterialIcon';
import { isQuestionAddress } from './navigationRules';

export const TOOLBAR_HEIGHT = 44;
/**
 * Added to the bar's height while loading and also used as the strip's own height, so the two
 * cannot drift apart.
 */
export const PROGRESS_HEIGHT = 2;

export interface TopBarActions {
  onBack(): void;
  onRotate(): void;
  onHome(): void;
  onReload(): void;
}

/**
 * Leaving out onPress is how a button is marked disabled; there is no separate flag. The tooltip
 * doubles as the accessibility label.
 */
interface BarButton {
  key: string;
  tooltip: string;
  icon: IconName;
  size: number;
  onPress?: () => void;
}

/** The progress bar's value: a fraction while 0 < progress < 100, otherwise indeterminate. */
export function progressFraction(progress: number): number | undefined {
  // 37 gives 0.37. Both bounds are strict, so 0 and 100 give undefined, as does NaN, for which
  // both comparisons are false.
  return progress > 0 && progress < 100 ? progress / 100.0 : undefined;
}

function actionButtons(snapshot: PageSnapshot, actions: TopBarActions): BarButton[] {
  const buttons: BarButton[] = [];
  // The address is tested before the landscape flag, so a flag still set after leaving a question
  // page shows no button. Both forms share the key 'rotate', which lets React update the same
  // button when the flag flips.
  if (isQuestionAddress(snapshot.currentUrl)) {
    buttons.push(
      snapshot.isQuestionLandscape
        ? {
            key: 'rotate',
            tooltip: 'Voltar para vertical',
            icon: 'filled/stay_current_portrait',
            size: 20,
            onPress: actions.onRotate,
          }
        : {
            key: 'rotate',
            tooltip: 'Ver questão na horizontal',
            icon: 'round/screen_rotation_alt',
            size: 20,
            onPress: actions.onRotate,
          },
    );
  }
  // Added after the optional rotate button, so home and reload stay last on every page.
  buttons.push(
    { key: 'home', tooltip: 'Início', icon: 'round/home', size: 20, onPress: actions.onHome },
    {
      key: 'reload',
      tooltip: 'Recarregar',
      icon: 'round/refresh',
      size: 20,
      onPress: actions.onReload,
    },
  );
  return buttons;
}

function BarIconButton({ button }: { button: BarButton }) {
  // Derived from the missing handler, so a button cannot look enabled while doing nothing.
  const disabled = button.onPress === undefined;
  return (
    <Tooltip title={button.tooltip}>
      <AppbarAction
        testID={`top-bar:${button.key}`}
        accessibilityLabel={button.tooltip}
        disabled={disabled}
        onPress={button.onPress}
        size={button.size}
        icon={({ size, color }) => <MaterialIcon name={button.icon} size={size} color={color} />}
      />
    </Tooltip>
  );
}

/** The slim top bar, laid out from a page snapshot alone. */
export function TopBar({ snapshot, actions }: { snapshot: PageSnapshot; actions: TopBarActions }) {
  // Back stays in the bar without history, only disabled, so the title does not shift when history
  // appears.
  const back: BarButton = {
    key: 'back',
    tooltip: 'Voltar',
    icon: 'round/arrow_back_ios_new',
    size: 18,
    onPress: snapshot.canGoBack ? actions.onBack : undefined,
  };
  // Undefined selects the indeterminate bar; the 0 passed as progress below is then just a filler.
  const fraction = progressFraction(snapshot.progress);
  return (
    <View
      testID="top-bar"
      style={[styles.bar, { height: TOOLBAR_HEIGHT + (snapshot.isLoading ? PROGRESS_HEIGHT : 0) }]}
    >
      <Appbar mode="small" elevated={false} style={styles.toolbar}>
        <BarIconButton button={back} />
        <AppbarContent title="Velmora" style={styles.titleBox} titleStyle={styles.title} />
        {actionButtons(snapshot, actions).map((button) => (
          <BarIconButton key={button.key} button={button} />
        ))}
      </Appbar>
      {snapshot.isLoading ? (
        <ProgressBar
          testID="top-bar:progress"
          indeterminate={fraction === undefined}
          progress={fraction ?? 0}
          style={styles.progress}
        />
      ) : null}
    </View>
  );
}

/**
 * The toolbar sets its own height, white background and zero shadow, so Paper's defaults and the
 * theme's surface colour do not show through.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    backgroundColor: '#FFFFFF',
    elevation: 0,
    shadowOpacity: 0,
  },
  titleBox: { marginHorizontal: 8 },
  title: { fontSize: 15, fontWeight: '600', letterSpacing: 0.1 },
  progress: { height: PROGRESS_HEIGHT },
});
