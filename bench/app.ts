import type { BenchSection } from './types';

const section: BenchSection = async () => [];

export default section;
