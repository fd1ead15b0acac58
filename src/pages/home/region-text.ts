// The short region name in the home header: the narrowest level chosen, without its suffix.
import { WholeCity, WholeProvince } from '@/model/regions';

export function headerRegionText(choice: { province: string; city: string; district?: string | null }): string {
  const { province, city, district } = choice;
  let text: string;
  if (district && district !== WholeProvince && district !== WholeCity) text = district;
  else if (city === WholeProvince) text = province;
  else text = city;
  return text.replace(/[省市区县]$/u, '');
}
