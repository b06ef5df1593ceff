import { Json } from '../../../utils/json';

export class EventModel {
  readonly id: string;
  readonly title: string;

  // Built from JSON null it stands for "no event chosen yet".
  constructor(json: Json = new Json(null)) {
    this.id = json.get('_id').text;
    this.title = json.get('title').text;
  }

  // The events under a result's "data", in the service's order.
  static listFrom(result: Json): EventModel[] {
    return result.get('data').list.map((item) => new EventModel(item));
  }
}
