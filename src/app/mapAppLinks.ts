/** A place to hand to a map app: coordinates as the service stores them (GCJ-02) and the name shown. */
export interface MapPlace {
  lat: number;
  lng: number;
  name: string;
}

export interface MapAppLink {
  /** The app's name as the user knows it. */
  app: string;
  url: string;
}

/**
 * A query string in which every value arrives as it was, whoever reads it: the apps' web pages
 * read some values with decodeURIComponent, which leaves a form-encoded "+" as a plus sign, so
 * spaces go as %20. URLSearchParams writes a real "+" as %2B, so each "+" left is a space. Commas
 * between coordinates stay as written, as the apps' own examples have them.
 */
function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString().replace(/\+/g, '%20').replace(/%2C/gi, ',');
}

/**
 * The web addresses of the phone's map apps for a place. On a phone each hands over to the
 * installed app; elsewhere it opens the app's web map, where a route to the place is one tap away.
 * Baidu reads BD-09 unless told otherwise, Amap reads GCJ-02 and wants longitude first.
 */
export function mapAppLinks({ lat, lng, name }: MapPlace): MapAppLink[] {
  return [
    {
      app: '百度地图',
      url: `https://api.map.baidu.com/marker?${query({
        location: `${lat},${lng}`,
        title: name,
        content: name,
        output: 'html',
        coord_type: 'gcj02',
        src: 'webapp.corvane.corvane',
      })}`,
    },
    {
      app: '高德地图',
      url: `https://uri.amap.com/marker?${query({
        position: `${lng},${lat}`,
        name,
        coordinate: 'gaode',
        callnative: '1',
        src: 'corvane',
      })}`,
    },
  ];
}
