import type { Dispatch } from 'react';
import type {
  JourneyAction,
  JourneyState,
} from '@/features/onboarding/domain/entities/journey_state';
import type { StepContent } from '@/features/onboarding/domain/entities/journey_steps';
import { AcneLocationView } from './controls/acne_location_view';
import { AcneTypeView } from './controls/acne_type_view';
import { AgePickerView } from './controls/age_picker_view';
import { GenderSelectionView, SingleSelectView, SkinTypeView } from './controls/choice_list';
import { LifeImpactView } from './controls/life_impact_view';
import { SleepSliderView } from './controls/sleep_slider_view';
import { TriggersView } from './controls/triggers_view';
import { InfoScreenView } from './info/info_screen_view';

export interface JourneyStepContentProps {
  content: StepContent;
  state: JourneyState;
  dispatch: Dispatch<JourneyAction>;
  onSaveAndContinue: () => Promise<void>;
}

/** The content area of one step: its answer control or information screen. */
export function JourneyStepContent({
  content,
  state,
  dispatch,
  onSaveAndContinue,
}: JourneyStepContentProps) {
  switch (content.kind) {
    case 'info':
      return (
        <InfoScreenView screen={content.screen} gender={state.gender} onScan={onSaveAndContinue} />
      );
    case 'gender':
      return (
        <GenderSelectionView
          selected={state.gender}
          onSelect={(value) => dispatch({ type: 'choose', field: 'gender', value })}
        />
      );
    case 'age':
      return (
        <AgePickerView
          value={state[content.field]}
          min={content.min}
          max={content.max}
          label={content.field === 'currentAge' ? 'Your age' : 'Age when acne started'}
          onChanged={(value) => dispatch({ type: 'age', field: content.field, value })}
        />
      );
    case 'triggers':
      return (
        <TriggersView
          offered={content.offered}
          selected={state.triggers}
          onToggle={(item) => dispatch({ type: 'toggle', field: 'triggers', item })}
        />
      );
    case 'acneLocations':
      return (
        <AcneLocationView
          selected={state.acneLocations}
          onToggle={(item) => dispatch({ type: 'toggle', field: 'acneLocations', item })}
        />
      );
    case 'acneTypes':
      return (
        <AcneTypeView
          selected={state.acneTypes}
          onToggle={(item) => dispatch({ type: 'toggle', field: 'acneTypes', item })}
        />
      );
    case 'skinType':
      return (
        <SkinTypeView
          selected={state.skinType}
          onSelect={(value) => dispatch({ type: 'choose', field: 'skinType', value })}
        />
      );
    case 'single':
      return (
        <SingleSelectView
          options={content.options}
          selected={state[content.field]}
          onSelect={(value) => dispatch({ type: 'choose', field: content.field, value })}
        />
      );
    case 'sleep':
      return (
        <SleepSliderView
          index={state.sleepIndex}
          onChanged={(index) => dispatch({ type: 'sleep', index })}
        />
      );
    case 'lifeImpacts':
      return (
        <LifeImpactView
          selected={state.lifeImpacts}
          onToggle={(item) => dispatch({ type: 'toggle', field: 'lifeImpacts', item })}
        />
      );
  }
}
