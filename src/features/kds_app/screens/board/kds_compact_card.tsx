import { memo, useContext } from 'react';
import { Text, View, type TextStyle } from 'react-native';

import { elementTimingRef } from '@/core/platform/element_timing';
import { useAppTheme } from '@/core/theme/app_theme';
import { iconGlyph } from '@/core/theme/icons';
import { LightButton } from '@/shared/widgets/light_button';
import type { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import type { KdsAgeStage } from '@/features/kds_app/models/kds_ticket_timers';
import { useKotAge } from './kds_age_clock';
import { useCardAction } from './kds_card_action';
import { BoardTextScaleContext } from './kds_card_styles';
import { compactCardStyles, type KdsCompactCardStyles } from './kds_compact_card_styles';
import { isSameCard, type KotCardProps } from './kds_kot_card';
import { KdsKotLineList } from './kds_kot_lines';
import { ChangedMark, NewMark } from './kds_new_mark';
import { NotPrintedMark } from './kds_printer_status';

export const WAITING = 'WAITING';
export const COOKING = 'COOKING';

/** The stage's own mark beside the age and on the stage label: no stage is told by hue alone. */
const STAGE_ICON = { fresh: undefined, warn: 'timer-sand', late: 'alert' } as const;
const STAGE_WORD = { fresh: '', warn: 'warning', late: 'late' } as const;

/** The stage label: the ticket's state, and from "Late after" on that it is late, in words. */
export function stageLabelText(isStarted: boolean, stage: KdsAgeStage): string {
  const state = isStarted ? COOKING : WAITING;
  return stage === 'late' ? `${state} · LATE` : state;
}

interface HeadProps {
  id: string;
  title: string;
  isStarted: boolean;
  createdAt: KdsDateTime;
  sheet: KdsCompactCardStyles;
}

/**
 * The band with the number, the NEW mark and the age, and under it the stage label: all that
 * follows the ticket's age. Each part reads the board's moment itself and is drawn again only
 * when what it shows changed: an age moving on within its stage redraws the age text alone.
 */
function CompactHead({ id, title, isStarted, createdAt, sheet }: HeadProps) {
  const stage = useKotAge(createdAt)?.stage ?? 'fresh';
  return (
    <>
      <Band id={id} title={title} stage={stage} sheet={sheet} createdAt={createdAt} />
      <StageRow id={id} isStarted={isStarted} stage={stage} sheet={sheet} />
    </>
  );
}

/**
 * What each part of the head that follows the age stage is drawn from. The card's styles are
 * handed down (one set for each theme and text size), so a part asks no theme of its own.
 */
interface StagePart {
  id: string;
  stage: KdsAgeStage;
  sheet: KdsCompactCardStyles;
}

const Band = memo(function Band({
  id,
  title,
  stage,
  sheet,
  createdAt,
}: StagePart & { title: string; createdAt: KdsDateTime }) {
  return (
    <View style={sheet.bandOf[stage]} testID={`kot-band-${id}`}>
      {/* One line, cut short with an ellipsis: a number of any length leaves the age in view. */}
      <Text style={[sheet.title, sheet.bandTextOf[stage]]} numberOfLines={1}>
        {/* The inner text is the host element itself, so the browser can time its first paint. */}
        <Text ref={elementTimingRef('kot')}>{title}</Text>
      </Text>
      <NewMark id={id} />
      <ChangedMark id={id} />
      {/* Reads the board's moment itself: a new age text redraws it and not the band. */}
      <AgeLabel id={id} createdAt={createdAt} sheet={sheet} />
    </View>
  );
});

function AgeLabel({ id, createdAt, sheet }: Omit<StagePart, 'stage'> & { createdAt: KdsDateTime }) {
  const age = useKotAge(createdAt);
  if (age === undefined) return null;
  return <AgeText id={id} text={age.text} stage={age.stage} sheet={sheet} />;
}

const AgeText = memo(function AgeText({ id, text, stage, sheet }: StagePart & { text: string }) {
  const word = STAGE_WORD[stage];
  return (
    <Text
      style={[sheet.age, sheet.bandTextOf[stage], stage !== 'fresh' && sheet.urgentAge]}
      accessibilityLabel={word === '' ? text : `${text}, ${word}`}
      numberOfLines={1}
    >
      <StageIcon stage={stage} style={sheet.ageIcon} testID={`kot-age-icon-${id}`} />
      {text}
    </Text>
  );
});

/** The stage's mark before a text, left out of what is read aloud; none while fresh. */
function StageIcon({
  stage,
  style,
  testID,
}: {
  stage: KdsAgeStage;
  style: TextStyle;
  testID?: string;
}) {
  const icon = STAGE_ICON[stage];
  if (icon === undefined) return null;
  return (
    <Text style={style} aria-hidden testID={testID}>
      {`${iconGlyph(icon)} `}
    </Text>
  );
}

const StageRow = memo(function StageRow({
  id,
  isStarted,
  stage,
  sheet,
}: StagePart & { isStarted: boolean }) {
  return (
    <View style={sheet.stageRow}>
      <View
        style={[sheet.stageLabel, isStarted ? sheet.cooking : sheet.waiting]}
        testID={`kot-stage-${id}`}
      >
        <Text style={[sheet.stageText, isStarted ? sheet.cookingText : sheet.waitingText]}>
          <StageIcon stage={stage} style={sheet.stageIcon} />
          {stageLabelText(isStarted, stage)}
        </Text>
      </View>
      <NotPrintedMark ticketId={id} />
    </View>
  );
});

/**
 * One open ticket on the compact board: as tall as its lines, its state in words at 1.5 m, its
 * age stage in the band, and the one action that moves it on, filled in both states.
 */
function CompactCard({ kot, accent }: KotCardProps) {
  const theme = useAppTheme();
  const scale = useContext(BoardTextScaleContext);
  const sheet = compactCardStyles(theme, scale);
  const { isStarted, title, button, lines } = useCardAction(kot);

  return (
    <View style={sheet.surface} testID={`kot-card-${kot.id}-container`}>
      <View style={sheet.content} testID={`kot-card-${kot.id}`}>
        <View style={[sheet.accent, { backgroundColor: accent }]} testID={`kot-accent-${kot.id}`} />
        <CompactHead
          id={kot.id}
          title={title}
          isStarted={isStarted}
          createdAt={kot.createdAt}
          sheet={sheet}
        />
        <KdsKotLineList
          {...lines}
          variant="compact"
          scale={scale}
          background={theme.colors.surfaceContainerLow}
        />
        <View style={sheet.actionBar}>
          <LightButton
            {...button}
            look={isStarted ? sheet.ready : sheet.accept}
            style={sheet.actionButton}
            labelStyle={sheet.buttonLabel}
          />
        </View>
      </View>
    </View>
  );
}

/** The compact card, drawn again only when something it shows differs (as the standard one). */
export const _CompactKotCard = memo(CompactCard, isSameCard);
