import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FontAwesomeSolid } from '../kit/font_awesome_solid';
import type { TabName } from './route_table';
import { Ionicons } from '../kit/icon_subsets';
import { argbToColor } from '../kit/theme';
import { HomePageWidget } from '../pages/home_page/home_page_widget';
import { SearchPageWidget } from '../pages/search_page/search_page_widget';
import { type SiteLinkRequest, siteLinkRequests, usePendingSiteLink } from './site_link_request';

type TabIconProps = { size: number; color: string };

type Tab = {
  readonly name: TabName;
  readonly label: string;
  /** `startAddress`: a page of the site to open instead of the tab's own start page. */
  readonly Page: ComponentType<{ startAddress?: string }>;
  readonly Icon: ComponentType<TabIconProps>;
};

/** The tabs in bar order. */
const TABS: readonly Tab[] = [
  {
    name: 'HomePage',
    label: 'Kursy',
    Page: HomePageWidget,
    Icon: ({ size, color }) => <FontAwesomeSolid name="list-ul" size={size} color={color} />,
  },
  {
    name: 'SearchPage',
    label: 'Szukaj',
    Page: SearchPageWidget,
    Icon: ({ size, color }) => <Ionicons name="search" size={size} color={color} />,
  },
];

/**
 * Alpha comes first: 0xffdd3333 is fully opaque with red dd, green 33 and blue 33.
 */
const BAR_COLOUR = argbToColor(0xffdd3333);
const SELECTED_COLOUR = argbToColor(0xfff1f4f8);
const UNSELECTED_COLOUR = argbToColor(0xff000000);

/**
 * The signed-in member's shell: the page of the selected tab above a bottom
 * bar. Only the shown tab's page exists; switching builds the other afresh.
 * A tapped link of the site shows the Kursy tab with a web view opened at
 * that address.
 */
export function NavBarPage({ startTab }: { startTab?: TabName }) {
  const [selectedTab, setSelectedTab] = useState<TabName>(startTab ?? 'HomePage');
  const [linked, setLinked] = useState<SiteLinkRequest>();
  const pending = usePendingSiteLink();
  const shown = TABS.find((tab) => tab.name === selectedTab) ?? TABS[0]!;

  // A new request switches to the Kursy tab at its address.
  if (pending !== undefined && pending.id !== linked?.id) {
    setLinked(pending);
    setSelectedTab('HomePage');
  }

  useEffect(() => {
    if (pending !== undefined && pending.id === linked?.id) siteLinkRequests.take(pending.id);
  }, [pending, linked]);

  const startAddress = shown.name === 'HomePage' ? linked?.address : undefined;

  return (
    <View style={styles.shell}>
      <View style={styles.page}>
        <shown.Page key={`${shown.name}-${startAddress === undefined ? 0 : linked?.id}`} startAddress={startAddress} />
      </View>
      <View style={styles.bar} testID="nav-bar">
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.items} accessibilityRole="tablist">
          {TABS.map((tab) => {
            const selected = tab.name === selectedTab;
            const color = selected ? SELECTED_COLOUR : UNSELECTED_COLOUR;
            return (
              <Pressable
                key={tab.name}
                style={styles.item}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                // A browser announces a tab as selected only by its own attribute.
                aria-selected={selected}
                onPress={() => {
                  setLinked(undefined);
                  setSelectedTab(tab.name);
                }}
              >
                {/* The glyph is a character of the icon font: no part of the tab's name. */}
                <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                  <tab.Icon size={selected ? 26 : 24} color={color} />
                </View>
                <Text style={[styles.label, { color, fontSize: selected ? 14 : 12 }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </SafeAreaView>
      </View>
    </View>
  );
}

/**
 * The page's flex takes the height the bar leaves, and equal flex on the items splits the bar's
 * width evenly between the tabs.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
  bar: { backgroundColor: BAR_COLOUR },
  items: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingVertical: 6 },
  label: { marginTop: 2 },
});
