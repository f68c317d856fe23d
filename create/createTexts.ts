/** The create screen's own texts, in English and Hebrew. */
import type { Language } from '@/app-core/i18n';

const en = {
  headerTitle: 'Create Poll',
  pollTypeLabel: 'Poll Type',
  classic: 'Classic',
  vs: 'VS',
  titleLabel: 'Title',
  titlePlaceholder: 'Ask a sharp question...',
  agendaLabel: 'Agenda',
  agendaPlaceholder: 'Add context if needed...',
  vsTitlePlaceholder: 'What are we comparing?',
  optionA: 'Option A',
  optionAPlaceholder: 'Enter the first option...',
  optionB: 'Option B',
  optionBPlaceholder: 'Enter the second option...',
  publishAs: 'Publish as',
  myProfile: 'My profile',
  anonymous: 'Anonymous',
  postedAs: 'Posted as',
  anonymousNote: 'Your identity will be hidden on this poll',
  profileNote: 'This poll will be published from your profile',
  createPoll: 'Create poll',
  image: 'Image',
  imageHint: 'Every poll must include an image.',
  search: 'Search',
  upload: 'Upload',
  generate: 'Generate',
  removeImage: 'Remove current image',
  categories: 'Categories',
  selectedCategories: 'Selected categories',
  selectedCounter: '/3 selected',
  editCategories: 'Edit categories',
  chooseCategories: 'Choose categories',
  chooseRange: 'Choose 1 to 3 categories',
};

export type CreateTexts = typeof en;

const he: CreateTexts = {
  headerTitle: 'יצירת משאל',
  pollTypeLabel: 'סוג משאל',
  classic: 'קלאסי',
  vs: 'VS',
  titleLabel: 'כותרת',
  titlePlaceholder: 'שאל שאלה חדה...',
  agendaLabel: "אג'נדה",
  agendaPlaceholder: 'הוסף הקשר אם צריך...',
  vsTitlePlaceholder: 'מה אנחנו משווים?',
  optionA: 'אפשרות א׳',
  optionAPlaceholder: 'הכנס את האפשרות הראשונה...',
  optionB: 'אפשרות ב׳',
  optionBPlaceholder: 'הכנס את האפשרות השנייה...',
  publishAs: 'פרסם בתור',
  myProfile: 'הפרופיל שלי',
  anonymous: 'אנונימי',
  postedAs: 'יפורסם בתור',
  anonymousNote: 'הזהות שלך תהיה מוסתרת במשאל הזה',
  profileNote: 'המשאל הזה יפורסם מהפרופיל שלך',
  createPoll: 'צור משאל',
  image: 'תמונה',
  imageHint: 'כל משאל חייב לכלול תמונה.',
  search: 'חפש',
  upload: 'העלה',
  generate: 'צור',
  removeImage: 'הסר תמונה נוכחית',
  categories: 'קטגוריות',
  selectedCategories: 'קטגוריות שנבחרו',
  selectedCounter: '/3 נבחרו',
  editCategories: 'ערוך קטגוריות',
  chooseCategories: 'בחר קטגוריות',
  chooseRange: 'בחר 1 עד 3 קטגוריות',
};

export function createTexts(language: Language): CreateTexts {
  return language === 'he' ? he : en;
}

/** An option card's texts for its label ("Option A" or "Option B"). */
export function optionCardTexts(language: Language, label: string) {
  return language === 'he'
    ? { header: `${label} תמונה`, hint: `הוסף תמונה עבור ${label}`, remove: `הסר תמונת ${label}` }
    : {
        header: `${label} image`,
        hint: `Add an image for ${label}`,
        remove: `Remove ${label} image`,
      };
}

export const ACCENT = '#ec4899';
