import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import type { TranslateFn } from '@/app-core/i18n';
import { firstTooLong, tooLongAlert } from '@/app-core/limits';
import { supabase } from '@/app-core/supabase';
import type { CategoryRecord, PollType } from '@/app-core/types';
import { fetchCategories } from '@/feed/categories';

import {
  buildLaunchPreview,
  buildPollInsert,
  toggleSelection,
  validatePollDraft,
  type LaunchPreview,
  type PollDraft,
} from './pollForm';
import { drawRandomIndex, makePollId } from './pollId';

/** What the screen hands the form; every operation reads the latest values. */
export interface PollFormInput {
  selectedImageUrl: string | null;
  profileName: string;
  profileImageUrl: string | null;
  pollType: PollType;
  startLaunchFlow: (preview: LaunchPreview) => void;
  resetImageSearch: () => void;
  resetCropState: () => void;
  setSelectedImageUrl: (url: string | null) => void;
  closeSearchModal: () => void;
  /** The current language's texts, for the alerts that speak both languages. */
  t: TranslateFn;
}

export interface PollFormState {
  title: string;
  setTitle: (text: string) => void;
  optionAText: string;
  setOptionAText: (text: string) => void;
  optionAImageUrl: string | null;
  setOptionAImageUrl: (url: string | null) => void;
  optionBText: string;
  setOptionBText: (text: string) => void;
  optionBImageUrl: string | null;
  setOptionBImageUrl: (url: string | null) => void;
  agenda: string;
  setAgenda: (text: string) => void;
  isAnonymous: boolean;
  setIsAnonymous: (value: boolean) => void;
  categories: CategoryRecord[];
  /** Reads the categories again unless a list is loaded or a read is under way. */
  loadCategoriesIfEmpty: () => void;
  selectedCategories: string[];
  categoryModalOpen: boolean;
  setCategoryModalOpen: (open: boolean) => void;
  creating: boolean;
  toggleCategory: (slug: string) => void;
  handleCreatePoll: () => Promise<void>;
}

/**
 * The create screen's form: its texts, option pictures, author choice and categories; checks
 * and publishes the poll (the app's only insert into `polls`), then empties itself and starts
 * the "Now live" card.
 */
export function useCreatePollForm(input: PollFormInput): PollFormState {
  const [title, setTitle] = useState('');
  const [optionAText, setOptionAText] = useState('');
  const [optionBText, setOptionBText] = useState('');
  const [agenda, setAgenda] = useState('');
  const [optionAImageUrl, setOptionAImageUrl] = useState<string | null>(null);
  const [optionBImageUrl, setOptionBImageUrl] = useState<string | null>(null);
  const [isAnonymous, setIsAnonymous] = useState(false);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [selectedCategories, setSelectedCategoriesState] = useState<string[]>([]);
  const [categoryModalOpen, setCategoryModalOpen] = useState(false);
  const [creating, setCreating] = useState(false);

  const inputRef = useRef(input);
  const selectionRef = useRef<string[]>([]);
  const creatingRef = useRef(false);
  const mountedRef = useRef(true);
  const draftRef = useRef<Omit<PollDraft, 'pollType' | 'selectedImageUrl'>>({
    title: '',
    agenda: '',
    optionAText: '',
    optionBText: '',
    optionAImageUrl: null,
    optionBImageUrl: null,
    isAnonymous: false,
    selectedCategories: [],
  });
  useLayoutEffect(() => {
    inputRef.current = input;
    draftRef.current = {
      title,
      agenda,
      optionAText,
      optionBText,
      optionAImageUrl,
      optionBImageUrl,
      isAnonymous,
      selectedCategories,
    };
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A failed read leaves the list empty; the screen asks again when it gains focus, so one
  // failure does not keep the poll from being published. A loaded list stays.
  const categoriesRef = useRef<CategoryRecord[]>([]);
  const categoriesLoadingRef = useRef(false);
  const loadCategoriesIfEmpty = useCallback(() => {
    if (categoriesLoadingRef.current || categoriesRef.current.length > 0) return;
    categoriesLoadingRef.current = true;
    fetchCategories()
      .then(
        (list) => {
          if (!mountedRef.current) return;
          categoriesRef.current = list;
          setCategories(list);
        },
        (error: unknown) => console.log('fetchCategories failed:', error),
      )
      .finally(() => {
        categoriesLoadingRef.current = false;
      });
  }, []);
  useEffect(() => loadCategoriesIfEmpty(), [loadCategoriesIfEmpty]);

  const setSelection = useCallback((next: string[]) => {
    selectionRef.current = next;
    setSelectedCategoriesState(next);
  }, []);

  const toggleCategory = useCallback(
    (slug: string) => {
      const { selection, full } = toggleSelection(selectionRef.current, slug);
      if (full) {
        showAlert('Maximum reached', 'You can choose up to 3 categories.');
        return;
      }
      setSelection(selection);
    },
    [setSelection],
  );

  const resetForm = useCallback(() => {
    const current = inputRef.current;
    setTitle('');
    setOptionAText('');
    setOptionBText('');
    setAgenda('');
    setOptionAImageUrl(null);
    setOptionBImageUrl(null);
    current.setSelectedImageUrl(null);
    current.resetImageSearch();
    setSelection([]);
    setIsAnonymous(false);
    setCategoryModalOpen(false);
    current.closeSearchModal();
    current.resetCropState();
  }, [setSelection]);

  const handleCreatePoll = useCallback(async () => {
    // One publish at a time, also if a second press slips in before the button is redrawn.
    if (creatingRef.current) return;
    const current = inputRef.current;
    const draft: PollDraft = {
      ...draftRef.current,
      selectedCategories: selectionRef.current,
      pollType: current.pollType,
      selectedImageUrl: current.selectedImageUrl,
    };
    const issue = validatePollDraft(draft);
    if (issue) {
      showAlert(issue.title, issue.message);
      return;
    }
    const vs = draft.pollType === 'vs';
    const tooLong = firstTooLong([
      ['pollTitle', draft.title],
      ['optionA', vs ? draft.optionAText : null],
      ['optionB', vs ? draft.optionBText : null],
      ['agenda', draft.agenda],
    ]);
    if (tooLong) {
      showAlert(...tooLongAlert(tooLong, current.t));
      return;
    }

    creatingRef.current = true;
    setCreating(true);
    try {
      const { data, error: sessionError } = await supabase.auth.getSession();
      if (sessionError) {
        console.log('getSession failed:', sessionError);
        showAlert('Error', 'Could not verify current user.');
        return;
      }
      const userId = data.session?.user?.id;
      if (!userId) {
        showAlert('Not logged in', 'Please log in again.');
        return;
      }
      const preview = buildLaunchPreview(draft, {
        profileName: current.profileName,
        profileImageUrl: current.profileImageUrl,
      });
      const row = buildPollInsert(draft, {
        id: makePollId(),
        userId,
        randomIndex: drawRandomIndex(),
      });
      const { error } = await supabase.from('polls').insert(row);
      if (error) {
        console.log('create poll failed:', error);
        showAlert('Create failed', failureMessage(error, current.t, 'Unexpected error.'));
        return;
      }
      if (!mountedRef.current) return;
      resetForm();
      inputRef.current.startLaunchFlow(preview);
    } catch (thrown: unknown) {
      console.log('handleCreatePoll unexpected error:', thrown);
      showAlert('Create failed', failureMessage(thrown, current.t, 'Unexpected error.'));
    } finally {
      creatingRef.current = false;
      if (mountedRef.current) setCreating(false);
    }
  }, [resetForm]);

  return {
    title,
    setTitle,
    optionAText,
    setOptionAText,
    optionAImageUrl,
    setOptionAImageUrl,
    optionBText,
    setOptionBText,
    optionBImageUrl,
    setOptionBImageUrl,
    agenda,
    setAgenda,
    isAnonymous,
    setIsAnonymous,
    categories,
    loadCategoriesIfEmpty,
    selectedCategories,
    categoryModalOpen,
    setCategoryModalOpen,
    creating,
    toggleCategory,
    handleCreatePoll,
  };
}
